import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/global.css";
import { MyApp } from "./app.tsx";
import { createAppRegistry } from "./app_holders.ts";
import { AuthProvider } from "./providers/auth_provider.ts";
import { IpController } from "./providers/ip_controller_provider.ts";
import { HolderScope } from "./providers/registry.tsx";
import { ThemeProvider } from "./providers/theme_provider.ts";
import { startPhoneServices } from "./platform/start_up.ts";

/** Start-up: each step finishes before the next, so the first frame has the stored theme. */
async function main(): Promise<void> {
  // The auth client is loaded when first needed: at start only when a stored sign-in is to be
  // restored, otherwise at the first call to the auth service.
  const auth = () => import("./providers/auth_client.ts").then((m) => m.createAuthClient());
  const theme = new ThemeProvider();
  await theme.loadFromPrefs();
  const account = new AuthProvider({ auth });
  await account.loadPrefs();
  const ip = new IpController();
  await ip.loadFromPrefs();
  const registry = createAppRegistry(account, theme, {}, ip);
  document.title = "Quenfel";
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <HolderScope registry={registry}>
        <MyApp />
      </HolderScope>
    </StrictMode>,
  );
  requestAnimationFrame(() => void startPhoneServices());
}

void main();
