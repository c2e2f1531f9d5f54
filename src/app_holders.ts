import { AuthProvider } from "./providers/auth_provider.ts";
import { DeviceManager } from "./providers/device_manager.ts";
import { IpController } from "./providers/ip_controller_provider.ts";
import { KeyboardController } from "./providers/keyboard_controller_provider.ts";
import { HolderRegistry } from "./providers/registry.tsx";
import { Sockett } from "./providers/socket_provider.ts";
import { ThemeProvider } from "./providers/theme_provider.ts";
import { Volume } from "./providers/volume_provider.ts";
import { WebRTCProvider } from "./providers/webrtc_provider.ts";

/**
 * The app-wide holders, in their order of registration. The account and the theme are made at
 * start-up and handed in; every other holder is created at its first lookup.
 */
export function createAppRegistry(auth: AuthProvider, theme: ThemeProvider): HolderRegistry {
  return new HolderRegistry()
    .provide(AuthProvider, auth)
    .register(WebRTCProvider, () => new WebRTCProvider())
    .register(DeviceManager, () => new DeviceManager())
    .register(Volume, () => new Volume())
    .register(IpController, () => new IpController())
    .register(Sockett, () => new Sockett())
    .register(KeyboardController, () => new KeyboardController())
    .provide(ThemeProvider, theme);
}
