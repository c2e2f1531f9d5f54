import { deferred } from "../../navigation/deferred.tsx";

/** The connection-established screen, fetched once a LAN connection first succeeds. */
export const Loading = deferred(() => import("./loading.tsx").then((m) => m.Loading));
