import { useEffect, useState } from "react";
import { AuthProvider } from "../../providers/auth_provider.ts";
import { useRead } from "../../providers/registry.tsx";
import { useIsMounted } from "../../navigation/navigator.tsx";
import { Home } from "../lan_road/home.tsx";
import { DeviceListPage } from "../remote_road/device_list.lazy.ts";
import { LoginPage } from "../remote_road/login.lazy.ts";
import { MainShell } from "../shell/main_shell.lazy.ts";
import { Splash } from "./splash.tsx";

/** How long the gate waits for the saved sign-in before it decides on what it has. */
export const RESTORE_LIMIT_MS = 3000;

/**
 * The start gate: a splash while the saved sign-in is restored (at most 3 s), then the device
 * list for a signed-in account, the sign-in page for one that signed in before, else the LAN
 * page. It decides once; later sign-in changes do not change what it shows.
 */
export function AuthGate() {
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const [choice, setChoice] = useState<"devices" | "login" | "home" | undefined>();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, RESTORE_LIMIT_MS)));
    // Restoring starts after the splash's first frame is on screen.
    const frame = requestAnimationFrame(() => {
      void Promise.race([auth.loadSavedAuth().catch(() => {}), limit]).then(() => {
        clearTimeout(timer);
        if (!isMounted()) return;
        setChoice(auth.accessToken ? "devices" : auth.wasLoggedIn ? "login" : "home");
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [auth, isMounted]);

  switch (choice) {
    case undefined:
      return <Splash />;
    case "devices":
      return <DeviceListPage />;
    case "login":
      return <LoginPage />;
    case "home":
      return <Home shell={() => <MainShell />} />;
  }
}
