/*
 * Draws the form for signing in or creating an account and decides where the user goes from there.
 * Values, error texts, mode and submission state live in one useLoginForm object, which the page
 * hands to the tabs and the card, so both show the same mode. Pressing the action button or Enter
 * in the password field submits; on success the hook calls back and the page is replaced by the
 * device list. Tabs and panel refer to each other by element ids built from one shared prefix, so
 * those id patterns have to change together.
 */
import { motion } from "motion/react";
import { useId, useRef, type KeyboardEvent } from "react";
import IconDesktop from "~icons/material-symbols/desktop-windows-rounded";
import IconLock from "~icons/material-symbols/lock-rounded";
import IconMail from "~icons/material-symbols/mail-rounded";
import IconVisibility from "~icons/material-symbols/visibility-rounded";
import IconVisibilityOff from "~icons/material-symbols/visibility-off-rounded";
import { useNavigator, type NavigatorApi } from "../../navigation/navigator.tsx";
import { IconTile } from "../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../widgets/page_scaffold.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { TextField } from "../../widgets/text_field.tsx";
import { colour, easeOutCubic } from "../../widgets/tokens.ts";
import { Home } from "../lan_road/home.tsx";
import { MainShell } from "../shell/main_shell.lazy.ts";
import { DeviceListPage } from "./device_list.lazy.ts";
import { useLoginForm, type LoginForm } from "./login_form.ts";
import { Spinner } from "../../widgets/spinner.tsx";
import styles from "./login.module.css";

export { CONNECTION_ERROR_TEXT, failureToShow, NO_INTERNET_TEXT } from "./login_form.ts";

// The content fades in over the first 60 % of the page's 600 ms entrance.
const ENTRANCE = { duration: 0.36, ease: easeOutCubic };

/**
 * Sign-in and account creation by e-mail and password, for reaching desktops over the internet.
 * Both lead on to the device list; the user may also go back to LAN-only use.
 */
export function LoginPage() {
  const navigator = useNavigator();
  // The callback replaces this page instead of pushing, so going back from the device list does
  // not land on a form that has already been used.
  const form = useLoginForm({
    onSignedIn: () => navigator.replace({ name: "/devices", element: <DeviceListPage />, transition: "fade" }),
  });
  // Shared by the scaffold's back action and the LAN-only link, so both ways out behave alike.
  const leave = () => leaveToLan(navigator);
  // Unique to this instance of the page, which keeps the ids below from clashing if two copies are
  // in the document during a transition.
  const ids = useId();

  return (
    <PageScaffold onBack={leave}>
      <motion.div className={styles.content} initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={ENTRANCE}>
        <section className={styles.hero}>
          <IconTile icon={IconDesktop} color={colour.accent} size={72} radius={22} iconSize={43.2} />
          <h1 className={styles.title}>Quenfel</h1>
          <p className={styles.subtitle}>Desktop Companion</p>
        </section>

        <ModeTabs ids={ids} formId={`${ids}-form`} isSignIn={form.isSignIn} onSelect={form.setMode} />
        <LoginCard ids={ids} form={form} />

        <Pressable className={`${styles.textButton} ${styles.lanOnly}`} pressedScale={0.97} onPress={leave}>
          Continue without account (LAN only)
        </Pressable>
      </motion.div>
    </PageScaffold>
  );
}

/**
 * Back to LAN-only use. Shown first by the start gate there is nothing to go back to; the route
 * "/" would bring the sign-in page straight back while the earlier sign-in is remembered, so the
 * LAN page takes its place.
 */
function leaveToLan(navigator: NavigatorApi): void {
  // The shell is passed as a function, so its element is created only when Home calls for it.
  if (navigator.canPop()) navigator.pop();
  else navigator.replace({ element: <Home shell={() => <MainShell />} />, transition: "platform" });
}

/** The fields, the action and the links of the form, under the tab of its mode. */
function LoginCard({ ids, form }: { ids: string; form: LoginForm }) {
  // Must come out the same as the formId that LoginPage gives to ModeTabs, because the tabs name
  // this panel in aria-controls.
  const formId = `${ids}-form`;
  const passwordId = `${ids}-password`;
  // Lets Enter in the e-mail field move the focus on to the password.
  const passwordInput = useRef<HTMLInputElement>(null);
  const { isSignIn, isSubmitting } = form;
  // The wording of the submit button only; the spinner, the links and autoComplete each choose by
  // isSignIn themselves.
  const mode = isSignIn ? "Sign In" : "Create Account";
  return (
    <section
      id={formId}
      role="tabpanel"
      aria-labelledby={`${ids}-tab-${isSignIn ? "signin" : "create"}`}
      className={`${styles.card} q-themed`}
    >
      <TextField
        className={styles.fieldBlock}
        label="Email"
        icon={IconMail}
        error={form.emailError}
        type="email"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        placeholder="you@example.com"
        value={form.email}
        onChange={(event) => form.setEmail(event.target.value)}
        onKeyDown={(event) => {
          // Enter goes on to the next field here and does not submit, in keeping with the "next"
          // label asked of the on-screen keyboard.
          if (event.key === "Enter") passwordInput.current?.focus();
        }}
      />

      <TextField
        ref={passwordInput}
        id={passwordId}
        className={styles.fieldBlock}
        label="Password"
        icon={IconLock}
        error={form.passwordError}
        trailing={
          <Pressable
            className={styles.eyeButton}
            aria-label={form.obscurePassword ? "Show password" : "Hide password"}
            aria-controls={passwordId}
            pressedScale={0.9}
            onPress={form.toggleObscure}
          >
            {form.obscurePassword ? <IconVisibility aria-hidden="true" /> : <IconVisibilityOff aria-hidden="true" />}
          </Pressable>
        }
        type={form.obscurePassword ? "password" : "text"}
        autoComplete={isSignIn ? "current-password" : "new-password"}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
        placeholder="••••••••"
        value={form.password}
        onChange={(event) => form.setPassword(event.target.value)}
        onKeyDown={(event) => {
          // This path stays open while the spinner has replaced the button, so a second Enter does
          // reach submit; it is the hook that keeps a second sign-in from starting.
          if (event.key === "Enter") void form.submit();
        }}
      />

      <div className={styles.action}>
        {isSubmitting ? (
          <Spinner label={isSignIn ? "Signing in" : "Creating account"} />
        ) : (
          <Pressable
            className={styles.submitButton}
            pressedScale={0.97}
            pressDurationMs={80}
            haptic="light"
            onPress={() => void form.submit()}
          >
            {mode}
          </Pressable>
        )}
      </div>

      {isSignIn && (
        <Pressable
          className={styles.textButton}
          disabled={isSubmitting}
          pressedScale={0.97}
          onPress={() => void form.forgotPassword()}
        >
          Forgot password?
        </Pressable>
      )}

      <Pressable className={styles.modeLink} pressedScale={0.97} onPress={() => form.setMode(!isSignIn)}>
        {isSignIn ? "Don't have an account?" : "Already have an account?"}
        {"  "}
        <span className={styles.modeAction}>{isSignIn ? "Sign Up" : "Sign In"}</span>
      </Pressable>
    </section>
  );
}

/**
 * The keys end up in the tabs' element ids, and "signin" and "create" are also spelled out in the
 * card's aria-labelledby, in data-selected and in the arrow-key handler. Renaming a key here alone
 * would break the focus movement and the panel's label.
 */
const TABS = [
  { key: "signin", label: "Sign In", signIn: true },
  { key: "create", label: "Create Account", signIn: false },
] as const;

/**
 * Keeps no mode of its own: a press or a key only reports through onSelect, and the selected tab
 * follows from the isSignIn that comes back.
 */
function ModeTabs(props: { ids: string; formId: string; isSignIn: boolean; onSelect: (signIn: boolean) => void }) {
  const { ids, formId, isSignIn, onSelect } = props;
  // Arrow keys move between the two tabs, as in any tab list; the tab that gets the focus is chosen.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // True stands for the sign-in tab and false for account creation. With two tabs, Left equals
    // Home and Right equals End, and nothing wraps round: Right on "Create Account" gives false
    // again and stays there.
    const next =
      event.key === "ArrowLeft" || event.key === "Home"
        ? true
        : event.key === "ArrowRight" || event.key === "End"
          ? false
          : undefined;
    // Other keys, Tab and Enter among them, keep their normal effect.
    if (next === undefined) return;
    // Home and End would otherwise scroll the page as well.
    event.preventDefault();
    onSelect(next);
    // The target may still have tabIndex -1 at this moment, as the redraw for the new mode need
    // not have happened; script can focus such an element all the same.
    document.getElementById(`${ids}-tab-${next ? "signin" : "create"}`)?.focus();
  };
  return (
    <div role="tablist" aria-label="Account" className={styles.tabs} data-selected={isSignIn ? "signin" : "create"} onKeyDown={onKeyDown}>
      <span className={styles.tabThumb} aria-hidden="true" />
      {TABS.map(({ key, label, signIn }) => {
        // The two signIn values differ, so exactly one tab is selected. That one alone has
        // tabIndex 0, which makes the tab list a single stop for the Tab key.
        const selected = signIn === isSignIn;
        return (
          <Pressable
            key={key}
            id={`${ids}-tab-${key}`}
            role="tab"
            aria-selected={selected}
            aria-controls={formId}
            tabIndex={selected ? 0 : -1}
            className={styles.tab}
            pressedScale={1}
            onPress={() => onSelect(signIn)}
          >
            {label}
          </Pressable>
        );
      })}
    </div>
  );
}

