/*
 * Watches the theme and writes its variables, colour scheme and mode onto the root element,
 * outside React's tree; the children pass through unwrapped.
 */
import { useLayoutEffect, type ReactNode } from "react";
import { themeVariables } from "../constants.ts";
import { useWatch } from "../providers/registry.tsx";
import { ThemeProvider } from "../providers/theme_provider.ts";

/** Puts the theme in force on the document, so that every screen's `var(--q-…)` follows it. */
export function ThemeRoot({ children }: { children: ReactNode }) {
  const theme = useWatch(ThemeProvider);
  // A layout effect runs before the browser paints, so a switch of theme shows no frame in the old
  // colours.
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeVariables(theme.mode))) root.style.setProperty(name, value);
    root.style.colorScheme = theme.mode;
    root.dataset.theme = theme.mode;
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", theme.isDark ? "#121218" : "#F7F8FA");
  }, [theme.mode, theme.isDark]);
  return children;
}
