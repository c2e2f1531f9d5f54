import { deferred } from "../../navigation/deferred.tsx";

// The QR decoder comes with this page only: the pairing page itself does not carry it.
export const QRScannerPage = deferred(() => import("./qr_scanner.tsx").then((m) => m.QRScannerPage));
