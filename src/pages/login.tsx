/*
 * Shows a fixed notice in place of a sign-in form.
 */
import { PlaceholderPage } from "./placeholder_page.tsx";

export function LoginPage() {
  return <PlaceholderPage title="Sign in" text="Signing in to connect over the internet arrives in the next release." />;
}
