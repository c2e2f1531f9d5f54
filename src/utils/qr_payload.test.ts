/*
 * Checks the two functions behind a scanned pairing code: parseQrPayload splits the text into a
 * code and a server URL, and checkQrServerUrl decides whether such a URL may be used and under
 * which REST base. Both depend on their argument alone, so tables of input and expected result are
 * enough, with the first text of a row as its test title. The two are tested apart: no row passes
 * the parser's result on to the check.
 */
import { describe, expect, it } from "vitest";
import { checkQrServerUrl, parseQrPayload } from "./qr_payload.ts";

describe("parseQrPayload", () => {
  it.each([
    ["a bare code, upper-cased", "ab12cd", "AB12CD", null],
    ["blanks around the text", "  quenfel://AB12CD \n", "AB12CD", null],
    ["no prefix: the whole text is the code, @ and all", "ab12@host.example", "AB12@HOST.EXAMPLE", null],
    ["a prefix in upper case is no prefix", "QUENFEL://AB12@host", "QUENFEL://AB12@HOST", null],
    ["the first prefix without a server", "virazededidod://ab12cd", "AB12CD", null],
    ["a bare host gets https", "quenfel://ab12cd@cloud.example", "AB12CD", "https://cloud.example"],
    ["host and port get https", "quenfel://AB12CD@10.0.0.2:8787", "AB12CD", "https://10.0.0.2:8787"],
    ["http is kept", "quenfel://AB12CD@http://127.0.0.1:8787", "AB12CD", "http://127.0.0.1:8787"],
    ["wss is kept", "virazededidod://AB12CD@wss://cloud.example/", "AB12CD", "wss://cloud.example/"],
    ["the first @ splits", "quenfel://AB@https://u@cloud.example", "AB", "https://u@cloud.example"],
    ["nothing before the @: an empty code", "quenfel://@cloud.example", "", "https://cloud.example"],
    ["nothing after the @: no server", "quenfel://AB12CD@", "AB12CD", null],
  ])("%s", (_name, text, code, serverUrl) => {
    expect(parseQrPayload(text)).toEqual({ code, serverUrl });
  });
});

describe("checkQrServerUrl", () => {
  // In the last row the URL parser takes "cloud.example" before the "@" as a user name, so the
  // host is "evil.example"; its path "/" is trimmed to nothing.
  it.each([
    ["https", "https://cloud.example", "https://cloud.example", "cloud.example"],
    ["https with a port and a path", "https://cloud.example:8443/quenfel/", "https://cloud.example:8443/quenfel", "cloud.example:8443"],
    ["wss serves its REST calls over https", "wss://cloud.example", "https://cloud.example", "cloud.example"],
    ["http on loopback", "http://127.0.0.1:8787", "http://127.0.0.1:8787", "127.0.0.1:8787"],
    ["ws on localhost", "ws://localhost:8787", "http://localhost:8787", "localhost:8787"],
    ["http on ::1", "http://[::1]:8787", "http://[::1]:8787", "[::1]:8787"],
    ["user details and query dropped, the real host shown", "https://cloud.example@evil.example/?x=1", "https://evil.example", "evil.example"],
  ])("accepts %s", (_name, url, apiBaseUrl, host) => {
    expect(checkQrServerUrl(url)).toEqual({ ok: true, apiBaseUrl, host });
  });

  it.each([
    ["http on the LAN", "http://192.168.1.20:8787", "Refused 192.168.1.20:8787: the server in this QR code does not use https"],
    ["ws to a public host", "ws://cloud.example", "Refused cloud.example: the server in this QR code does not use https"],
    ["an unknown scheme", "wsx://cloud.example", "This QR code names a server the app cannot use"],
    ["no URL at all", "https://", "This QR code names an invalid server address"],
  ])("refuses %s", (_name, url, message) => {
    expect(checkQrServerUrl(url)).toEqual({ ok: false, message });
  });
});
