/*
 * Builds the app's root view and the table that turns a route name into a page. The navigator
 * starts on the page for "/" and receives the same table function as its `routes`. The main shell
 * and the device list are also passed as functions to the widgets that open them.
 */
import type { ReactNode } from "react";
import { Navigator, type Route } from "./navigation/navigator.tsx";
import { OverlayHost } from "./navigation/overlays.tsx";
import { AuthGate } from "./pages/start/auth_gate.tsx";
import { Home } from "./pages/lan_road/home.tsx";
import { DeviceListPage } from "./pages/remote_road/device_list.lazy.ts";
import { LoginPage } from "./pages/remote_road/login.lazy.ts";
import { MainShell } from "./pages/shell/main_shell.lazy.ts";
import { ConnectionBannerOverlay } from "./widgets/connection_banner.tsx";
import { ForDesktopInUse } from "./widgets/desktop_in_use.tsx";
import { NotConnectedNotice } from "./widgets/not_connected_notice.tsx";
import { ThemeRoot } from "./widgets/theme_root.tsx";

const shell = () => <MainShell />;
/**
 * Serves both the "/devices" route and the connection banner, so the two open the same page.
 */
const deviceList = () => <DeviceListPage />;

/** Named routes; a name the table does not know opens the LAN connect page. */
export function routeFor(name: string): Route {
  // The route keeps the name it was asked for, even in the default case: `routeFor("/x")` is a
  // route named "/x" that shows `Home`.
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
    case "/lan":
      // Differs from the default case only by setting `lanOpen`.
      return page(<Home shell={shell} lanOpen />);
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
      <ForDesktopInUse>
        <NotConnectedNotice />
      </ForDesktopInUse>
    </ThemeRoot>
  );
}
