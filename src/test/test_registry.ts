import type { GoTrueClient } from "@supabase/auth-js";
import { createAppRegistry, type AppPeers } from "../app_holders.ts";
import { createAuthClient } from "../providers/auth_client.ts";
import { AuthProvider } from "../providers/auth_provider.ts";
import type { ChangeNotifier } from "../providers/change_notifier.ts";
import type { HolderRegistry, HolderType } from "../providers/registry.tsx";
import { ThemeProvider } from "../providers/theme_provider.ts";
import { fakeSocketFactory } from "./fake_agent_socket.ts";
import { FakePeerConnection, fakePeerConnectionFactory } from "./fake_peer_connection.ts";

/** An auth service address where nothing listens: sign-in calls fail as an unreachable one's do. */
export const UNREACHABLE_AUTH_URL = "http://127.0.0.1:1";

export interface TestRegistryOptions {
  /** The account holder; by default a signed-out one whose auth service cannot be reached. */
  auth?: AuthProvider;
  /** By default a light theme that was never stored. */
  theme?: ThemeProvider;
  /** Peers in place of the fakes below (a `ws` socket factory, say). */
  peers?: AppPeers;
  /** Holders the test made itself, in place of the app's: `[[Sockett, session]]`. */
  holders?: ReadonlyArray<readonly [HolderType<ChangeNotifier>, ChangeNotifier]>;
}

export interface TestRegistry {
  /** The app's own registry, with its holders wired as at start-up, talking to the fakes here. */
  registry: HolderRegistry;
  auth: AuthProvider;
  theme: ThemeProvider;
  /** Every socket the holders opened, LAN and signalling, in order; the test plays the far side. */
  sockets: ReturnType<typeof fakeSocketFactory>;
  /** The peer connections the remote transport made, newest last; the test plays the desktop. */
  peerConnections: FakePeerConnection[];
  /** Disposes the holders the registry made and stops the default auth client's refresh timer. */
  dispose(): Promise<void>;
}

/**
 * The app's registry (`createAppRegistry`) for a test: the same holders, made at first lookup as
 * in the app, whose sockets and peer connections are scripted fakes and whose phone is a
 * "Pixel 8". Holders a test needs in a given state are handed in ready-made.
 */
export function testRegistry(options: TestRegistryOptions = {}): TestRegistry {
  const sockets = fakeSocketFactory();
  FakePeerConnection.made = [];
  let client: GoTrueClient | undefined;
  const auth =
    options.auth ?? new AuthProvider({ auth: (client = createAuthClient({ supabaseUrl: UNREACHABLE_AUTH_URL })) });
  const theme = options.theme ?? new ThemeProvider();
  const registry = createAppRegistry(auth, theme, {
    socketFactory: sockets.factory,
    peerConnectionFactory: fakePeerConnectionFactory,
    stunHosts: [],
    deviceModel: async () => "Pixel 8",
    ...options.peers,
  });
  for (const [type, holder] of options.holders ?? []) registry.provide(type, holder);
  return {
    registry,
    auth,
    theme,
    sockets,
    peerConnections: FakePeerConnection.made,
    dispose: async () => {
      registry.dispose();
      await client?.stopAutoRefresh();
    },
  };
}
