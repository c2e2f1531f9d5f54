// How the scripted assistant tells the agent that it waits for a yes or no: an operating-system
// command sequence (ESC ] ... BEL) that terminals ignore, carrying the question as JSON. The
// agent takes it out of the output before anyone sees it and raises "claude_prompt" instead.
//
// Plain, erasable TypeScript only: the assistant runs this file straight under Node's type
// stripping, without a build step.

/** In the assistant's arguments, this one makes it go ahead without asking. */
export const SKIP_PERMISSIONS = "--dangerously-skip-permissions";
/** The file the assistant writes into its working folder once allowed. */
export const NOTES_FILE = "notes.md";
/** What it writes first. */
export const FIRST_NOTE = "Hello from the assistant stand-in.";

export const PROMPT_MARKER_START = "\x1b]7777;quenfel-assistant-prompt;";
export const PROMPT_MARKER_END = "\x07";

/** A marker that never completes is let through as text once it grows beyond this. */
export const PROMPT_MARKER_LIMIT = 16 * 1024;

/** The marker for one question. JSON escapes every control character, so BEL cannot end it early. */
export function promptMarker(promptText: string): string {
  return `${PROMPT_MARKER_START}${JSON.stringify({ prompt_text: promptText })}${PROMPT_MARKER_END}`;
}

export interface MarkerReading {
  /** The output with the markers taken out. */
  text: string;
  /** The prompt texts of the markers completed by this piece, in order. */
  prompts: string[];
}

function promptTextOf(payload: string): string | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== "object" || value === null) return undefined;
    const text = (value as Record<string, unknown>)["prompt_text"];
    return typeof text === "string" ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Takes markers out of a stream of output pieces, also when a marker is split across pieces. */
export class PromptMarkerReader {
  private carry = "";

  feed(piece: string): MarkerReading {
    let rest = this.carry + piece;
    this.carry = "";
    let text = "";
    const prompts: string[] = [];
    for (;;) {
      const start = rest.indexOf(PROMPT_MARKER_START);
      if (start === -1) break;
      const end = rest.indexOf(PROMPT_MARKER_END, start + PROMPT_MARKER_START.length);
      if (end === -1) {
        if (rest.length - start > PROMPT_MARKER_LIMIT) break;
        text += rest.slice(0, start);
        this.carry = rest.slice(start);
        return { text, prompts };
      }
      text += rest.slice(0, start);
      const promptText = promptTextOf(rest.slice(start + PROMPT_MARKER_START.length, end));
      if (promptText !== undefined) prompts.push(promptText);
      rest = rest.slice(end + PROMPT_MARKER_END.length);
    }
    // The piece may end in the first characters of a marker; hold them until the next piece.
    const escape = rest.lastIndexOf("\x1b");
    if (escape !== -1 && rest.length - escape < PROMPT_MARKER_START.length && PROMPT_MARKER_START.startsWith(rest.slice(escape))) {
      this.carry = rest.slice(escape);
      rest = rest.slice(0, escape);
    }
    return { text: text + rest, prompts };
  }

  /** What is held back, given up as text (when the output ends). */
  flush(): string {
    const held = this.carry;
    this.carry = "";
    return held;
  }
}
