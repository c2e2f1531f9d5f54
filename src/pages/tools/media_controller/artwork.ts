import { useEffect, useState } from "react";

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

// The formats a cover comes in, told by their first bytes, so the image carries its own type.
const SIGNATURES: ReadonlyArray<readonly [type: string, prefix: string]> = [
  ["image/png", "\x89PNG"],
  ["image/jpeg", "\xFF\xD8\xFF"],
  ["image/gif", "GIF8"],
  ["image/webp", "RIFF"],
  ["image/bmp", "BM"],
];

function imageType(base64: string): string | undefined {
  // Twelve characters are nine bytes, more than any signature above needs.
  const head = atob(base64.slice(0, 12));
  return SIGNATURES.find(([, prefix]) => head.startsWith(prefix))?.[0];
}

/**
 * The artwork text as an image source that is ready to draw, or undefined when the text is not
 * standard base64 or its bytes do not decode to an image.
 */
export async function decodeArtwork(text: string): Promise<string | undefined> {
  if (text === "" || !STANDARD_BASE64.test(text)) return undefined;
  const type = imageType(text);
  if (type === undefined) return undefined;
  const source = `data:${type};base64,${text}`;
  const image = new Image();
  image.src = source;
  try {
    await image.decode();
  } catch {
    return undefined;
  }
  return source;
}

interface Decoded {
  text: string;
  source: string | undefined;
}

/**
 * The image source to show for the mirrored artwork text: undefined for the placeholder. A new
 * artwork is decoded before it replaces the one shown, so the card never goes blank in between;
 * one that does not decode gives the placeholder.
 */
export function useArtwork(text: string): string | undefined {
  const [decoded, setDecoded] = useState<Decoded>({ text: "", source: undefined });
  useEffect(() => {
    let current = true;
    void decodeArtwork(text).then((source) => {
      if (current) setDecoded({ text, source });
    });
    return () => {
      current = false;
    };
  }, [text]);
  // No artwork means the placeholder at once; a new one waits behind the last decoded one.
  return text === "" ? undefined : decoded.source;
}
