import { deferred } from "../../navigation/deferred.tsx";

/** The sign-in page, fetched when first opened: a LAN user never loads it. */
export const LoginPage = deferred(() => import("./login.tsx").then((m) => m.LoginPage));
