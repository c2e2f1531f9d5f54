/*
 * Checks both ends of the settings handover: how the app reads what a serving page gives it, and
 * how the script carrying those settings is written. The reader is tested as a plain function on
 * values, and the script by running it against a substitute window object.
 */
import { describe, expect, it } from "vitest";
import { readServedSettings } from "./config.ts";
import { servedSettingsScript } from "../scripts/served_settings.ts";

describe("settings the serving page hands the app", () => {
  // Each row holds a title, the value given and the settings expected. A setting of the wrong kind
  // is left out, so one bad member gives `{}`, not an error. An empty `stunHosts` and a null
  // `turn` are kept, because they are choices that must override the build-time values. Ports run
  // from 1 to 65535.
  it.each<[string, unknown, object]>([
    ["nothing", undefined, {}],
    ["not an object", "http://127.0.0.1:1", {}],
    [
      "every setting",
      { apiBaseUrl: "http://127.0.0.1:40001", supabaseUrl: "https://auth.example", stunHosts: [" stun.example ", ""], agentPort: 40002 },
      { apiBaseUrl: "http://127.0.0.1:40001", supabaseUrl: "https://auth.example", stunHosts: ["stun.example"], agentPort: 40002 },
    ],
    ["no STUN server", { stunHosts: [] }, { stunHosts: [] }],
    ["addresses that are no http URL", { apiBaseUrl: "javascript:alert(1)", supabaseUrl: 7 }, {}],
    ["hosts that are not all text", { stunHosts: ["a", 1] }, {}],
    ["ports out of range or not whole", { agentPort: 0 }, {}],
    ["a port too high", { agentPort: 65536 }, {}],
    ["a port with a fraction", { agentPort: 6969.5 }, {}],
    ["a port as text", { agentPort: "6969" }, {}],
    ["members it does not know", { pairingCode: "ABC123" }, {}],
    [
      "a relay, its URLs trimmed and blanks dropped",
      { turn: { urls: [" turn:relay.example:3478?transport=udp ", "", "turns:relay.example:5349"], username: "u", credential: "c" } },
      { turn: { urls: ["turn:relay.example:3478?transport=udp", "turns:relay.example:5349"], username: "u", credential: "c" } },
    ],
    ["no relay, over a built-in one", { turn: null }, { turn: null }],
    ["a relay without URLs", { turn: { urls: [" "], username: "u", credential: "c" } }, {}],
    ["a relay without a credential", { turn: { urls: ["turn:relay.example"], username: "u" } }, {}],
    ["relay URLs that are not all text", { turn: { urls: ["turn:relay.example", 3478], username: "u", credential: "c" } }, {}],
  ])("%s", (_, given, expected) => {
    expect(readServedSettings(given)).toEqual(expected);
  });

  it("puts them in a script that no text of theirs can close", () => {
    const script = servedSettingsScript({ apiBaseUrl: "http://x/</script><script>alert(1)</script>" });
    // An HTML parser ends a script element at the first closing tag, even inside a string literal.
    expect(script).not.toContain("</script>");
    const window: { quenfelServed?: unknown } = {};
    // The parameter named `window` shadows the global, so the script's assignment lands on the
    // local object. The comparison below shows that the escaping leaves the text unchanged once
    // parsed.
    new Function("window", script)(window);
    expect(window.quenfelServed).toEqual({ apiBaseUrl: "http://x/</script><script>alert(1)</script>" });
  });
});
