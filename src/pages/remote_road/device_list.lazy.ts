import { deferred } from "../../navigation/deferred.tsx";

/** The device list, fetched when first opened. */
export const DeviceListPage = deferred(() => import("./device_list.tsx").then((m) => m.DeviceListPage));
