import type { NavigatorApi } from "./navigator.tsx";
import { showToast } from "./overlays.tsx";
import type { RemoteConnection } from "../providers/remote_connection.ts";

export const LOGOUT_NOT_TOLD = "Signed out on this phone, but the server could not be told.";

/**
 * Log-out from any screen: the session ends whichever road it took, the phone forgets the sign-in,
 * and the start gate takes over. When the auth service could not be reached the user is still
 * signed out here, and is told that the server does not know yet.
 */
export async function logOutToStart(remote: RemoteConnection, navigator: NavigatorApi, isMounted: () => boolean): Promise<void> {
  const told = await remote.logOut();
  if (!told) showToast({ message: LOGOUT_NOT_TOLD, tone: "danger" });
  if (isMounted()) navigator.replaceAllNamed("/");
}
