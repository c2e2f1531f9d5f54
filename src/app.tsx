import type { ReactNode } from "react";
import { Navigator, type Route } from "./navigation/navigator.tsx";
import { OverlayHost } from "./navigation/overlays.tsx";
import { AuthGate } from "./pages/auth_gate.tsx";
import { Home } from "./pages/home.tsx";
import { DeviceListPage, LoginPage, MainShell } from "./pages/lazy_pages.tsx";
import { ConnectionBannerOverlay } from "./widgets/connection_banner.tsx";
import { NotConnectedNotice } from "./widgets/not_connected_notice.tsx";
import { ThemeRoot } from "./widgets/theme_root.tsx";

const shell = () => <MainShell />;
const deviceList = () => <DeviceListPage />;

/** Named routes; a name the table does not know opens the LAN connect page. */
export function routeFor(name: string): Route {
  const page = (element: ReactNode): Route => ({ name, element, transition: "platform" });
  switch (name) {
    case "/":
      return page(<AuthGate />);
    case "/login":
      return page(<LoginPage />);
    case "/devices":
      return page(deviceList());
    case "/dashboard":
      return page(shell());
    default:
      return page(<Home shell={shell} />);
  }
}

/** The root view: theme, navigator with the start gate as home, the banner and the overlays. */
export function MyApp() {
  return (
    <ThemeRoot>
      <ConnectionBannerOverlay deviceList={deviceList}>
        <Navigator initial={routeFor("/")} routes={routeFor} />
      </ConnectionBannerOverlay>
      <OverlayHost />
      <NotConnectedNotice />
    </ThemeRoot>
  );
}
