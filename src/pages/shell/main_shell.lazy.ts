import { deferred } from "../../navigation/deferred.tsx";

/** The main shell, fetched with its three tabs when a road first reaches it. */
export const MainShell = deferred(() => import("./main_shell.tsx").then((m) => m.MainShell));
