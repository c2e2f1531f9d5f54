import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.quenfel.remote",
  appName: "Quenfel",
  webDir: "dist",
  server: {
    // The app is served as http://localhost, so the plain ws:// socket to a desktop on the LAN is
    // not mixed content, and localhost still counts as a secure context (camera, microphone).
    // The scheme is part of the origin under which the WebView keeps the app's storage: changing
    // it later loses every stored preference and sign-in.
    androidScheme: "http",
  },
  plugins: {
    LocalNotifications: {
      // A white-on-transparent glyph: the status bar draws a small icon as a mask.
      smallIcon: "ic_stat_quenfel",
      iconColor: "#635BFF",
    },
    SplashScreen: {
      // The web start gate draws the same splash as soon as the page is up.
      launchShowDuration: 300,
      backgroundColor: "#4A3AFF",
      showSpinner: false,
    },
  },
};

export default config;
