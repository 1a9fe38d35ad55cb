// Encodes the app's animations as real animated GIFs: the loading overlay's turning mark and the
// welcome screen's windy scene in both themes. Frames are drawn as SVG (artwork.ts), rasterised
// with sharp and encoded with gifenc. Run: npx tsx app/scripts/make-gifs.ts

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import gifenc from "gifenc";
import sharp from "sharp";
import { loadingScene, palettes, windyScene } from "./artwork";

// gifenc is CommonJS: its functions come on the default export under Node.
const { applyPalette, GIFEncoder, quantize } = gifenc;
const outDir = join(dirname(fileURLToPath(import.meta.url)), "../public/assets/gifs");

function hex(color: string): [number, number, number] {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

async function rasterise(svgText: string): Promise<{ data: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(Buffer.from(svgText))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

/**
 * GIF keeps only on/off transparency: soft edges are blended into the colour the animation will
 * sit on, and what is left mostly clear becomes fully clear.
 */
function flattenAlpha(rgba: Uint8Array, matte: [number, number, number]): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    if (a < 0.3) {
      rgba[i] = rgba[i + 1] = rgba[i + 2] = rgba[i + 3] = 0;
      continue;
    }
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(rgba[i + c] * a + matte[c] * (1 - a));
    rgba[i + 3] = 255;
  }
}

async function writeGif(
  file: string,
  frames: number,
  delayMs: number,
  scene: (t: number) => string,
  matte: string,
): Promise<void> {
  const gif = GIFEncoder();
  for (let f = 0; f < frames; f++) {
    const { data, width, height } = await rasterise(scene(f / frames));
    flattenAlpha(data, hex(matte));
    const palette = quantize(data, 256, { format: "rgba4444", oneBitAlpha: true });
    const index = applyPalette(data, palette, "rgba4444");
    const clear = palette.findIndex((color) => color[3] === 0);
    gif.writeFrame(index, width, height, {
      palette,
      delay: delayMs,
      repeat: 0,
      transparent: clear >= 0,
      transparentIndex: Math.max(clear, 0),
      dispose: 2,
    });
  }
  gif.finish();
  writeFileSync(join(outDir, file), gif.bytes());
  console.log(file, frames, "frames");
}

mkdirSync(outDir, { recursive: true });
// Over the overlay's 75 % black.
await writeGif("loading.gif", 24, 50, loadingScene, "#0E0E0E");
// One cycle of the welcome animation: 36 × 110 ms = 3960 ms.
for (const mode of ["light", "dark"] as const) {
  const p = palettes[mode];
  await writeGif(`windy-${mode}.gif`, 36, 110, (t) => windyScene(p, t), p.surface);
}
