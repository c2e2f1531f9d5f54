import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/**
 * Screens that the start screen does not show are loaded when first opened, so the first screen
 * carries neither the shell with its tabs nor the account screens.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return function DeferredPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export const MainShell = deferred(() => import("./main_shell.tsx").then((m) => m.MainShell));
export const Loading = deferred(() => import("./loading.tsx").then((m) => m.Loading));
export const LoginPage = deferred(() => import("./login.tsx").then((m) => m.LoginPage));
export const DeviceListPage = deferred(() => import("./device_list.tsx").then((m) => m.DeviceListPage));
export const PairDevicePage = deferred(() => import("./pair_device.tsx").then((m) => m.PairDevicePage));
// The QR decoder comes with this page only: the pairing page itself does not carry it.
export const QRScannerPage = deferred(() => import("./qr_scanner.tsx").then((m) => m.QRScannerPage));
