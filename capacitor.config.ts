import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.quenfel.remote",
  appName: "Quenfel",
  webDir: "dist",
  android: {
    // The LAN road speaks plain ws:// to the desktop on the local network.
    allowMixedContent: true,
  },
  server: {
    androidScheme: "http",
    cleartext: true,
  },
};

export default config;
