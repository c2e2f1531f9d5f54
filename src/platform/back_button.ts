import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { Capacitor } from "@capacitor/core";

/**
 * A back handler answers whether it used the press (closed something, went back a page). When no
 * handler uses it, the app is at its root and Android is left to close the app.
 */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let nativeListener: Promise<PluginListenerHandle> | null = null;

function dispatch(): void {
  // The handler added last is the innermost screen's, so it is asked first.
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  void App.exitApp().catch(() => undefined);
}

/**
 * Listens to the Android hardware back button. With a listener registered the WebView no longer
 * goes back or exits by itself, so this module exits the app when nobody used the press. In a
 * browser there is no such button (the browser's own back arrives as history navigation), and
 * this does nothing. Returns the function that removes the handler.
 */
export function onBackButton(handler: BackHandler): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  handlers.push(handler);
  nativeListener ??= App.addListener("backButton", dispatch);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    if (handlers.length === 0 && nativeListener) {
      // Without handlers the platform's default (exit at the WebView's root) comes back.
      const pending = nativeListener;
      nativeListener = null;
      void pending.then((handle) => handle.remove()).catch(() => undefined);
    }
  };
}
