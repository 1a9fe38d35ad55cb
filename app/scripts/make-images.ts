// Renders the app's pictures (light and dark variants) and the installable-app icons from the
// drawings in artwork.ts. Run: npx tsx app/scripts/make-images.ts

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import {
  appIcon,
  flying,
  introBetter,
  introChart,
  introInvite,
  introVesk,
  logo,
  palettes,
  windyScene,
} from "./artwork";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "../public");
const images = join(publicDir, "assets/images");
const icons = join(publicDir, "icons");

/**
 * Rasterises at density 300 instead of SVG's usual 72, about four times the pixels per side, so
 * the resize has more detail to work from. A drawing of another shape is fitted whole and padded
 * with transparency, not cropped or stretched. Leaving out the height gives a square.
 */
async function png(svgText: string, file: string, width: number, height = width): Promise<void> {
  await sharp(Buffer.from(svgText), { density: 300 })
    .resize(width, height, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9, palette: false })
    .toFile(file);
}

// Both folders have to exist before the first picture is written, because sharp does not create
// them.
mkdirSync(images, { recursive: true });
mkdirSync(icons, { recursive: true });

for (const mode of ["light", "dark"] as const) {
  const p = palettes[mode];
  await png(logo(p), join(images, `duvodarur-${mode}Mode.png`), 256);
  // Stays a vector file, so it skips the rasterising step.
  writeFileSync(join(images, `flying-${mode}.svg`), flying(p));
  // Time 0 is the same moment as the first frame of the windy GIF.
  await png(windyScene(p, 0), join(images, `flying-vesk-${mode}Mode.png`), 960, 640);
  await png(introVesk(p), join(images, `vesk-${mode}Mode.png`), 512);
  await png(introBetter(p), join(images, `intro4-${mode}.png`), 512);
}
await png(introChart(), join(images, "intro2.png"), 512);
await png(introInvite(), join(images, "intro3.png"), 512);

await png(appIcon(192, false), join(icons, "icon-192.png"), 192);
await png(appIcon(512, false), join(icons, "icon-512.png"), 512);
await png(appIcon(512, true), join(icons, "maskable-512.png"), 512);
console.log("pictures written under", publicDir);
