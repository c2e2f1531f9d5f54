import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { Capacitor } from "@capacitor/core";

/**
 * A back handler answers whether it used the press (closed something, went back a page). When no
 * handler uses it, the app is at its root and leaves, as Android apps do there.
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
 * Listens to the Android hardware back button. The app plugin takes every press for itself, and
 * without a listener it only steps back in the WebView's history and never leaves the app, so the
 * listener, once added, stays for the life of the app and exits it when no handler used the
 * press, also when none is registered at that moment. In a browser there is no such button (the
 * browser's own back arrives as history navigation), and this does nothing. Returns the function
 * that removes the handler.
 */
export function onBackButton(handler: BackHandler): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  handlers.push(handler);
  nativeListener ??= App.addListener("backButton", dispatch);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}
