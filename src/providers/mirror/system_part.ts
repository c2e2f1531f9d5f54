import type { JsonObject, RouteTable } from "../../protocol/index.ts";
import { debugLog } from "../../utils/debug_log.ts";
import { MirrorPart } from "./mirror_part.ts";

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

/**
 * The members of a "sysinfo" message's "data" with numbers as the agent wrote them (16.0 stays
 * "16.0"): parsing alone cannot tell 16.0 from 16. Engines without the reviver's source text give
 * the parsed number's own text.
 */
function writtenSysInfo(source: string | undefined, parsed: JsonObject): Readonly<JsonObject> {
  if (source === undefined) return parsed;
  const asWritten: Reviver = (_key, value, context) =>
    typeof value === "number" ? (context?.source ?? String(value)) : value;
  let data: unknown;
  try {
    data = (JSON.parse(source, asWritten as Parameters<typeof JSON.parse>[1]) as JsonObject).data;
  } catch {
    // Nesting deeper than the reviver's stack: the parsed numbers' own texts will do.
    return parsed;
  }
  return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as JsonObject) : parsed;
}

/** The desktop's platform, its system information and the last error it reported. */
export class SystemPart extends MirrorPart {
  platform = "unknown";
  sysInfo: Readonly<JsonObject> = {};
  lastError = "";
  // The report's text, read again for `sysInfoText` when that is first asked for: a desktop may
  // send reports far faster than any screen draws them.
  private _sysInfoSource: string | undefined;
  private _sysInfoText: Readonly<JsonObject> | undefined = {};

  readonly routes: RouteTable = {
    os: (r) => {
      this.platform = r.text(r.members.platform, "platform", "unknown");
    },
    sysinfo: (r) => {
      this.sysInfo = r.object(r.members.data, "data", {});
      this._sysInfoSource = r.sourceText;
      this._sysInfoText = undefined;
    },
    terminal: (r) => {
      r.text(r.members.data, "data", "");
    },
    wifi_status: (r) => {
      r.boolean(r.members.enabled, "enabled", false);
    },
    error: (r) => {
      this.lastError = r.text(r.members.data, "data", "Unknown error");
      debugLog(`Server error: ${this.lastError}`);
    },
  };

  /** `sysInfo` with its numbers as text, as the agent wrote them, for showing; the same object until the next report. */
  get sysInfoText(): Readonly<JsonObject> {
    return (this._sysInfoText ??= writtenSysInfo(this._sysInfoSource, this.sysInfo));
  }

  forgetDesktop(): void {
    this.platform = "unknown";
    this.sysInfo = {};
    this._sysInfoSource = undefined;
    this._sysInfoText = {};
    this.lastError = "";
  }

  /**
   * Empties the last error as a part of another change, such as a start of the mirror: this part's
   * listeners hear of it here, the session's with that change.
   */
  forgetError(): void {
    if (this.lastError === "") return;
    this.lastError = "";
    this.notifyListeners();
  }

  clearError(): void {
    if (this.lastError === "") return;
    this.lastError = "";
    this.changed();
  }
}
