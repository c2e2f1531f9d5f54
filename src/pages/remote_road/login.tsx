import { motion } from "motion/react";
import { useId, useRef, useState, type KeyboardEvent } from "react";
import IconDesktop from "~icons/material-symbols/desktop-windows-rounded";
import IconLock from "~icons/material-symbols/lock-rounded";
import IconMail from "~icons/material-symbols/mail-rounded";
import IconVisibility from "~icons/material-symbols/visibility-rounded";
import IconVisibilityOff from "~icons/material-symbols/visibility-off-rounded";
import { config } from "../../config.ts";
import { useIsMounted, useNavigator } from "../../navigation/navigator.tsx";
import { showToast } from "../../navigation/overlays.tsx";
import { AuthProvider } from "../../providers/auth_provider.ts";
import { useRead } from "../../providers/registry.tsx";
import { IconTile } from "../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../widgets/page_scaffold.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { TextField } from "../../widgets/text_field.tsx";
import { colour, easeOutCubic } from "../../widgets/tokens.ts";
import { Home } from "../lan_road/home.tsx";
import { MainShell } from "../shell/main_shell.lazy.ts";
import { DeviceListPage } from "./device_list.lazy.ts";
import { Spinner } from "../../widgets/spinner.tsx";
import styles from "./login.module.css";

export const NO_INTERNET_TEXT = "No internet connection. Check your network and try again.";
export const CONNECTION_ERROR_TEXT = "Connection error. Please try again.";

/**
 * How an unreachable server reads once it has come through the auth client: the client hands on
 * the fetch failure's own message, which each engine words its way (Chromium and the Android
 * WebView, Node, Safari, Firefox). The first two are how socket errors read outside a browser,
 * so that a text that quotes one of them is recognised as well.
 */
const OFFLINE_MARKERS = [
  /SocketException/,
  /Failed host lookup/,
  /failed to fetch/i,
  /fetch failed/i,
  /load failed/i,
  /NetworkError/i,
];

/**
 * The toast text for a failed sign-in or account creation. `raised` tells a thrown error (whose
 * text is never shown as it is) from a failure text of the account holder, which already reads
 * well (the service's own "Invalid login credentials" and the like).
 */
export function failureToShow(text: string, raised: boolean): string {
  if (OFFLINE_MARKERS.some((marker) => marker.test(text))) return NO_INTERNET_TEXT;
  return raised ? CONNECTION_ERROR_TEXT : text;
}

/** The inline texts of the two fields; null where the field is fine. */
function fieldErrors(email: string, password: string): { email: string | null; password: string | null } {
  return {
    email: email === "" ? "Email is required" : email.includes("@") ? null : "Enter a valid email address",
    password:
      password === ""
        ? "Password is required"
        : password.length < 6
          ? "Password must be at least 6 characters"
          : null,
  };
}

// The content fades in over the first 60 % of the page's 600 ms entrance.
const ENTRANCE = { duration: 0.36, ease: easeOutCubic };

/**
 * Sign-in and account creation by e-mail and password, for reaching desktops over the internet.
 * Both lead on to the device list; the user may also go back to LAN-only use.
 */
export function LoginPage() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const auth = useRead(AuthProvider);
  // The typed credentials live only as long as the page.
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [isSignIn, setIsSignIn] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const ids = useId();
  const formId = `${ids}-form`;
  const passwordId = `${ids}-password`;
  const passwordInput = useRef<HTMLInputElement>(null);

  const setMode = (signIn: boolean) => {
    setIsSignIn(signIn);
    setEmailError(null);
    setPasswordError(null);
  };

  const leave = () => {
    if (navigator.canPop()) {
      navigator.pop();
      return;
    }
    // Shown first by the start gate there is nothing to go back to; the route "/" would bring this
    // page straight back while the earlier sign-in is remembered, so the LAN page takes its place.
    navigator.replace({ element: <Home shell={() => <MainShell />} />, transition: "platform" });
  };

  const validateFields = (): boolean => {
    const errors = fieldErrors(email.trim(), password.trim());
    setEmailError(errors.email);
    setPasswordError(errors.password);
    return errors.email === null && errors.password === null;
  };

  const submit = async () => {
    if (isSubmitting || !validateFields()) return;
    const mail = email.trim();
    const secret = password.trim();
    const signingIn = isSignIn;
    setIsSubmitting(true);
    // A server taken from a QR code earlier does not outlive a new sign-in.
    auth.setSignalingURL(config.apiBaseUrl);
    let failure: string | null;
    try {
      const result = await (signingIn ? auth.login(mail, secret) : auth.register(mail, secret));
      failure = result === null ? null : failureToShow(result, false);
    } catch (error) {
      failure = failureToShow(String(error), true);
    }
    if (!isMounted()) return;
    setIsSubmitting(false);
    if (failure === null) {
      navigator.replace({ name: "/devices", element: <DeviceListPage />, transition: "fade" });
    } else {
      showToast({ message: failure, tone: "danger" });
    }
  };

  const forgotPassword = async () => {
    const mail = email.trim();
    if (mail === "") {
      setEmailError("Enter your email first");
      return;
    }
    const failure = await auth.resetPassword(mail);
    if (!isMounted()) return;
    showToast(
      failure === null ? { message: "Password reset email sent", tone: "success" } : { message: failure, tone: "danger" },
    );
  };

  const onEmailKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") passwordInput.current?.focus();
  };
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") void submit();
  };

  const mode = isSignIn ? "Sign In" : "Create Account";

  return (
    <PageScaffold onBack={leave}>
      <motion.div className={styles.content} initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={ENTRANCE}>
        <section className={styles.hero}>
          <IconTile icon={IconDesktop} color={colour.accent} size={72} radius={22} iconSize={43.2} />
          <h1 className={styles.title}>Quenfel</h1>
          <p className={styles.subtitle}>Desktop Companion</p>
        </section>

        <ModeTabs ids={ids} formId={formId} isSignIn={isSignIn} onSelect={setMode} />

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
            error={emailError}
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            placeholder="you@example.com"
            value={email}
            onChange={(event) => {
              setEmail(event.target.value);
              setEmailError(null);
            }}
            onKeyDown={onEmailKey}
          />

          <TextField
            ref={passwordInput}
            id={passwordId}
            className={styles.fieldBlock}
            label="Password"
            icon={IconLock}
            error={passwordError}
            trailing={
              <Pressable
                className={styles.eyeButton}
                aria-label={obscurePassword ? "Show password" : "Hide password"}
                aria-controls={passwordId}
                pressedScale={0.9}
                onPress={() => setObscurePassword((obscure) => !obscure)}
              >
                {obscurePassword ? <IconVisibility aria-hidden="true" /> : <IconVisibilityOff aria-hidden="true" />}
              </Pressable>
            }
            type={obscurePassword ? "password" : "text"}
            autoComplete={isSignIn ? "current-password" : "new-password"}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
            placeholder="••••••••"
            value={password}
            onChange={(event) => {
              setPassword(event.target.value);
              setPasswordError(null);
            }}
            onKeyDown={onPasswordKey}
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
                onPress={() => void submit()}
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
              onPress={() => void forgotPassword()}
            >
              Forgot password?
            </Pressable>
          )}

          <Pressable className={styles.modeLink} pressedScale={0.97} onPress={() => setMode(!isSignIn)}>
            {isSignIn ? "Don't have an account?" : "Already have an account?"}
            {"  "}
            <span className={styles.modeAction}>{isSignIn ? "Sign Up" : "Sign In"}</span>
          </Pressable>
        </section>

        <Pressable className={`${styles.textButton} ${styles.lanOnly}`} pressedScale={0.97} onPress={leave}>
          Continue without account (LAN only)
        </Pressable>
      </motion.div>
    </PageScaffold>
  );
}

const TABS = [
  { key: "signin", label: "Sign In", signIn: true },
  { key: "create", label: "Create Account", signIn: false },
] as const;

function ModeTabs(props: { ids: string; formId: string; isSignIn: boolean; onSelect: (signIn: boolean) => void }) {
  const { ids, formId, isSignIn, onSelect } = props;
  // Arrow keys move between the two tabs, as in any tab list; the tab that gets the focus is chosen.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next =
      event.key === "ArrowLeft" || event.key === "Home"
        ? true
        : event.key === "ArrowRight" || event.key === "End"
          ? false
          : undefined;
    if (next === undefined) return;
    event.preventDefault();
    onSelect(next);
    document.getElementById(`${ids}-tab-${next ? "signin" : "create"}`)?.focus();
  };
  return (
    <div role="tablist" aria-label="Account" className={styles.tabs} data-selected={isSignIn ? "signin" : "create"} onKeyDown={onKeyDown}>
      <span className={styles.tabThumb} aria-hidden="true" />
      {TABS.map(({ key, label, signIn }) => {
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

