import { out } from "./outgoing.ts";

/** Longest base64 text sent as one "file_upload", and the piece length beyond it. */
export const UPLOAD_PIECE_CHARS = 131072;

export type UploadMessage = ReturnType<typeof out.fileUpload> | ReturnType<typeof out.fileUploadChunk>;

export interface UploadPlan {
  /** Number of messages the upload takes. */
  readonly count: number;
  /** UTF-8 bytes of all its messages as they go on the wire, as a transport's queue counts them. */
  readonly bytes: number;
  /** The messages in the order they must go out, cut one at a time. */
  messages(): Generator<UploadMessage>;
}

const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

/**
 * The UTF-8 bytes of one upload message on the wire. base64 is ASCII and needs no escaping in
 * JSON, so only the envelope around the payload is encoded to count it.
 */
export function uploadMessageBytes(message: UploadMessage): number {
  const envelope = message.type === "file_upload" ? { ...message, data: "" } : { ...message, chunk: "" };
  return utf8Length(JSON.stringify(envelope)) + (message.type === "file_upload" ? message.data.length : message.chunk.length);
}

/**
 * Cuts an upload of base64 `data` into agent messages. Without a limit (the LAN socket) a text of
 * up to 131072 characters goes whole and longer ones in pieces of 131072. With `maxMessageBytes`
 * (a data channel refuses larger messages) every message, envelope included, also fits that many
 * UTF-8 bytes. Returns undefined when not even a one-character piece would fit.
 */
export function planUpload(path: string, data: string, maxMessageBytes = Infinity): UploadPlan | undefined {
  const limit = Number.isFinite(maxMessageBytes) && maxMessageBytes > 0 ? maxMessageBytes : Infinity;
  const length = data.length;

  if (length <= UPLOAD_PIECE_CHARS && (limit === Infinity || utf8Length(JSON.stringify(out.fileUpload(path, data))) <= limit)) {
    return {
      count: 1,
      bytes: uploadMessageBytes(out.fileUpload(path, data)),
      *messages() {
        yield out.fileUpload(path, data);
      },
    };
  }

  let pieceChars = UPLOAD_PIECE_CHARS;
  let total = Math.ceil(length / pieceChars);
  if (limit !== Infinity) {
    // The envelope grows with the digits of index and total, which depend on the piece length:
    // settle both together. base64 is ASCII, so each chunk character is one byte.
    for (let round = 0; round < 8; round++) {
      const envelope = utf8Length(JSON.stringify(out.fileUploadChunk(path, "", total - 1, total)));
      const fits = Math.min(UPLOAD_PIECE_CHARS, limit - envelope);
      if (fits < 1) return undefined;
      const nextTotal = Math.ceil(length / fits);
      if (fits === pieceChars && nextTotal === total) break;
      pieceChars = fits;
      total = nextTotal;
    }
  }

  let bytes = length;
  for (let index = 0; index < total; index++) bytes += uploadMessageBytes(out.fileUploadChunk(path, "", index, total));
  return {
    count: total,
    bytes,
    *messages() {
      for (let index = 0; index < total; index++) {
        const piece = data.slice(index * pieceChars, Math.min((index + 1) * pieceChars, length));
        yield out.fileUploadChunk(path, piece, index, total);
      }
    },
  };
}
