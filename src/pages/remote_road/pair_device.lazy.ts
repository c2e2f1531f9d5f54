import { deferred } from "../../navigation/deferred.tsx";

/** The pairing page, fetched when the device list first opens it. */
export const PairDevicePage = deferred(() => import("./pair_device.tsx").then((m) => m.PairDevicePage));
