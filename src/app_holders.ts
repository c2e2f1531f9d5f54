import { HolderRegistry } from "./providers/registry.tsx";
import { IpController } from "./providers/ip_controller_provider.ts";
import { KeyboardController } from "./providers/keyboard_controller_provider.ts";
import { Sockett } from "./providers/socket_provider.ts";
import { Volume } from "./providers/volume_provider.ts";

/** The app-wide holders, each created at its first lookup. */
export function createAppRegistry(): HolderRegistry {
  return new HolderRegistry()
    .register(Volume, () => new Volume())
    .register(IpController, () => new IpController())
    .register(Sockett, () => new Sockett())
    .register(KeyboardController, () => new KeyboardController());
}
