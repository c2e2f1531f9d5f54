import { AuthProvider } from "./providers/auth_provider.ts";
import { DeviceManager } from "./providers/device_manager.ts";
import { IpController } from "./providers/ip_controller_provider.ts";
import { RemoteConnection } from "./providers/remote_connection.ts";
import { KeyboardController } from "./providers/keyboard_controller_provider.ts";
import { HolderRegistry } from "./providers/registry.tsx";
import { Sockett, type SockettOptions } from "./providers/socket_provider.ts";
import { ThemeProvider } from "./providers/theme_provider.ts";
import { Volume } from "./providers/volume_provider.ts";
import { WebRTCProvider, type WebRTCProviderOptions } from "./providers/webrtc_provider.ts";

/**
 * What the holders reach outside the app: sockets, peer connections, the phone's model. The app
 * leaves them to the browser and the platform; tests hand in fakes of the peers.
 */
export type AppPeers = SockettOptions & WebRTCProviderOptions;

/**
 * The app-wide holders, in their order of registration. The account and the theme are made at
 * start-up and handed in, and so is the address field once it holds the stored address; every
 * other holder is created at its first lookup.
 */
export function createAppRegistry(
  auth: AuthProvider,
  theme: ThemeProvider,
  peers: AppPeers = {},
  ip?: IpController,
): HolderRegistry {
  const registry: HolderRegistry = new HolderRegistry()
    .provide(AuthProvider, auth)
    .register(WebRTCProvider, () => new WebRTCProvider(peers))
    .register(
      DeviceManager,
      () =>
        new DeviceManager({
          // The first desktop is the app's own session and transport, so one desktop is as ever.
          first: () => ({ session: registry.own(Sockett), webrtc: registry.lookup(WebRTCProvider) }),
          more: () => ({ session: new Sockett(peers), webrtc: new WebRTCProvider(peers) }),
        }),
    )
    .register(Volume, () => new Volume())
    .register(IpController, () => ip ?? new IpController())
    // Screens name one session: the desktop's in use. Until a desktop is reached there is no
    // manager to ask, and the app's own session is the one.
    .register(Sockett, () => new Sockett(peers), {
      inUse: (own) => (registry.isCreated(DeviceManager) ? (registry.lookup(DeviceManager).currentSession ?? own) : own),
    })
    .register(KeyboardController, () => new KeyboardController())
    .provide(ThemeProvider, theme)
    .register(
      RemoteConnection,
      () =>
        new RemoteConnection(
          registry.lookup(WebRTCProvider),
          registry.own(Sockett),
          registry.lookup(AuthProvider),
          registry.lookup(DeviceManager),
        ),
    );
  return registry;
}
