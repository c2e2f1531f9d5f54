import { useState } from "react";
import { config } from "../../config.ts";
import { useIsMounted } from "../../navigation/navigator.tsx";
import { showToast } from "../../navigation/overlays.tsx";
import { AuthProvider } from "../../providers/auth_provider.ts";
import { useRead } from "../../providers/registry.tsx";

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

/** The inline texts of the two fields, both checked at once; null where the field is fine. */
export function fieldErrors(email: string, password: string): { email: string | null; password: string | null } {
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

export interface LoginForm {
  email: string;
  password: string;
  /** An edit of a field clears that field's inline text. */
  setEmail(text: string): void;
  setPassword(text: string): void;
  /** "Sign In" mode; false is "Create Account". */
  isSignIn: boolean;
  /** A tab or the mode link: the mode, with both inline texts cleared and the typed values kept. */
  setMode(signIn: boolean): void;
  isSubmitting: boolean;
  obscurePassword: boolean;
  toggleObscure(): void;
  emailError: string | null;
  passwordError: string | null;
  /** Signs in or creates the account with the trimmed values; `onSignedIn` on success, else a toast. */
  submit(): Promise<void>;
  /** Asks for a reset mail for the trimmed address; an empty field says so under it. */
  forgotPassword(): Promise<void>;
}

/**
 * The sign-in form: its fields, its mode, the checks before anything is sent, and the account
 * holder's answers turned into toasts. The typed credentials live only as long as the page. A
 * call that ends after the page has been left changes nothing.
 */
export function useLoginForm({ onSignedIn }: { onSignedIn: () => void }): LoginForm {
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [isSignIn, setIsSignIn] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);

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
    if (failure === null) onSignedIn();
    else showToast({ message: failure, tone: "danger" });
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

  return {
    email,
    password,
    setEmail: (text) => {
      setEmail(text);
      setEmailError(null);
    },
    setPassword: (text) => {
      setPassword(text);
      setPasswordError(null);
    },
    isSignIn,
    setMode: (signIn) => {
      setIsSignIn(signIn);
      setEmailError(null);
      setPasswordError(null);
    },
    isSubmitting,
    obscurePassword,
    toggleObscure: () => setObscurePassword((obscure) => !obscure),
    emailError,
    passwordError,
    submit,
    forgotPassword,
  };
}
