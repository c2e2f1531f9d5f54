// `npx tsx scripts/make_icons.ts`: draws every icon of the app from resources/icon.svg, its
// background layer and its white glyph: the pictures @capacitor/assets turns into the Android
// launcher icons and splash (resources/*.png, then android/app/src/main/res), and the web app's
// icons (public/icons). All of them are committed; run this again after changing the mark.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE_SIZE = 1024;

/** The web app's icons, as public/manifest.webmanifest lists them. */
export const WEB_ICONS = {
  "icons/icon-192.png": { size: 192, kind: "rounded" },
  "icons/icon-512.png": { size: 512, kind: "rounded" },
  "icons/maskable-512.png": { size: 512, kind: "full" },
} as const;

/** The pictures @capacitor/assets reads from resources/. */
export const ASSET_INPUTS = {
  "icon-only.png": { size: 1024, kind: "full" },
  "icon-foreground.png": { size: 1024, kind: "foreground" },
  "icon-background.png": { size: 1024, kind: "background" },
  "splash.png": { size: 2732, kind: "splash" },
} as const;

type Kind = "full" | "rounded" | "foreground" | "background" | "splash";

interface Layers {
  defs: string;
  background: string;
  glyph: string;
}

function layers(svg: string): Layers {
  const part = (pattern: RegExp, name: string) => {
    const found = pattern.exec(svg);
    if (!found) throw new Error(`resources/icon.svg has no ${name}`);
    return found[0];
  };
  return {
    defs: part(/<defs>[\s\S]*?<\/defs>/, "<defs>"),
    background: part(/<g id="background">[\s\S]*?<\/g>/, 'layer "background"'),
    glyph: part(/<g id="glyph">[\s\S]*?<\/g>/, 'layer "glyph"'),
  };
}

/** The glyph scaled by `scale` about the source's centre, then centred on a canvas of `size`. */
function glyphAt(glyph: string, scale: number, size: number): string {
  const half = SOURCE_SIZE / 2;
  return `<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(${-half} ${-half})">${glyph}</g>`;
}

/** One picture of the mark, drawn as SVG on a square canvas of `size` source units. */
export function drawing(source: string, kind: Kind): { svg: string; units: number } {
  const { defs, background, glyph } = layers(source);
  const open = (units: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${units}" height="${units}" viewBox="0 0 ${units} ${units}">${defs}`;
  switch (kind) {
    case "full":
      return { svg: `${open(SOURCE_SIZE)}${background}${glyph}</svg>`, units: SOURCE_SIZE };
    case "background":
      return { svg: `${open(SOURCE_SIZE)}${background}</svg>`, units: SOURCE_SIZE };
    case "foreground":
      // @capacitor/assets insets both layers into the part a launcher shows, so the glyph keeps
      // the full icon's place; a round mask still clears its corners.
      return { svg: `${open(SOURCE_SIZE)}${glyph}</svg>`, units: SOURCE_SIZE };
    case "rounded":
      // The favicon's shape: a rounded tile with the glyph filling five eighths of it.
      return {
        svg:
          `${open(SOURCE_SIZE)}<clipPath id="tile"><rect width="${SOURCE_SIZE}" height="${SOURCE_SIZE}" rx="256" /></clipPath>` +
          `<g clip-path="url(#tile)">${background}${glyphAt(glyph, 1.25, SOURCE_SIZE)}</g></svg>`,
        units: SOURCE_SIZE,
      };
    case "splash": {
      // The start gate's splash as a phone shows it cropped to its width: the tile about a
      // fifth to a quarter of the visible width, the glyph half the tile, as index.html draws them.
      const units = 2732;
      const tile = 360;
      const corner = (tile * 24) / 88;
      const at = (units - tile) / 2;
      return {
        svg:
          `${open(units)}<g transform="scale(${units / SOURCE_SIZE})">${background}</g>` +
          `<rect x="${at}" y="${at}" width="${tile}" height="${tile}" rx="${corner}" fill="#fff" fill-opacity="0.15" />` +
          `${glyphAt(glyph, tile / 2 / 512, units)}</svg>`,
        units,
      };
    }
  }
}

async function render(source: string, kind: Kind, size: number, file: string): Promise<void> {
  // The image library comes with @capacitor/assets; loaded here so that the tables above stay
  // readable without it.
  const { default: sharp } = await import("sharp");
  const { svg, units } = drawing(source, kind);
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg), { density: (72 * size) / units })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(file);
}

async function main(): Promise<void> {
  const source = readFileSync(join(ROOT, "resources/icon.svg"), "utf8");
  for (const [name, { size, kind }] of Object.entries(ASSET_INPUTS)) {
    await render(source, kind, size, join(ROOT, "resources", name));
  }
  for (const [name, { size, kind }] of Object.entries(WEB_ICONS)) {
    await render(source, kind, size, join(ROOT, "public", name));
  }
  execFileSync("npx", ["capacitor-assets", "generate", "--android", "--assetPath", "resources"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  // The splash is the same in both themes: the tool's copies for the night are left out.
  const res = join(ROOT, "android/app/src/main/res");
  for (const folder of readdirSync(res)) {
    if (/^drawable(-.+)?-night(-|$)|^drawable-night$/.test(folder)) rmSync(join(res, folder), { recursive: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
