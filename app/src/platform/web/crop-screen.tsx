/*
 * Lets the user frame part of a picture and turns that part into a new image file. The cropper
 * reports the framed area in source pixels, the screen keeps the latest report, and confirming
 * hands it with the object URL to cropToFile, whose file closes the route. Cancelling closes the
 * route with undefined. A picture that fails to load or encode leaves the page open with a
 * message.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";
import { Glyph } from "../../toolkit/glyphs";
import { useRoute } from "../../toolkit/navigator";
import type { CropSettings } from "../ports";

// Browsers refuse canvases much larger than this (iOS Safari: about 16.7 million pixels); a
// bigger crop is scaled down to fit rather than failing.
const maxCanvasPixels = 16_000_000;

export interface CropScreenProps {
  source: File;
  settings: CropSettings;
}

/** The crop page: the picture under a locked frame, a bar with cancel and done; closes with the file. */
export function CropScreen({ source, settings }: CropScreenProps) {
  const route = useRoute();
  // Memoised so the address stays the same across renders; the cropper and cropToFile both load
  // the picture through it.
  const imageUrl = useMemo(() => URL.createObjectURL(source), [source]);
  // Releases the address when the source changes or the page unmounts; until then the browser
  // keeps the file's data reachable.
  useEffect(() => () => URL.revokeObjectURL(imageUrl), [imageUrl]);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Stays null until the cropper's first report, which keeps the confirm button disabled.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // The library passes percentages first and pixels second; cropToFile needs the pixels.
  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);
  // A locked 3 by 2 gives 1.5; without the lock the frame is square.
  const aspect = settings.lockAspectRatio ? settings.aspectRatio.x / settings.aspectRatio.y : 1;

  const done = async () => {
    if (!area || busy) return;
    setBusy(true);
    try {
      const file = await cropToFile(imageUrl, area, settings);
      // busy is left set on success, so a second tap cannot start another crop while the page
      // closes. Only the failure path clears it, to allow a retry.
      route?.close(file);
    } catch {
      setFailed(true);
      setBusy(false);
    }
  };

  return (
    <div
      className="vesk-crop-screen"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: settings.backgroundColor,
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          minBlockSize: 56,
          paddingInline: 8,
          paddingBlockStart: "env(safe-area-inset-top)",
          background: settings.toolbarColor,
          color: settings.toolbarWidgetColor,
        }}
      >
        <button type="button" aria-label="بیخیال" onClick={() => route?.close(undefined)} style={barButton}>
          <Glyph name="close" />
        </button>
        {settings.toolbarTitle ? (
          <h1 style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>{settings.toolbarTitle}</h1>
        ) : null}
        <button
          type="button"
          aria-label="تایید"
          onClick={done}
          disabled={!area || busy}
          style={{ ...barButton, opacity: !area || busy ? 0.5 : 1 }}
        >
          <Glyph name="check" />
        </button>
      </div>
      <div style={{ position: "relative", flex: 1, minBlockSize: 0 }} dir="ltr">
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape={settings.cropStyle === "circle" ? "round" : "rect"}
          showGrid
          maxZoom={8}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          onMediaLoaded={() => setFailed(false)}
          mediaProps={{ onError: () => setFailed(true) }}
          style={{ containerStyle: { background: settings.backgroundColor } }}
        />
        {failed ? (
          <p
            role="alert"
            style={{
              position: "absolute",
              insetInline: 16,
              insetBlockEnd: 16,
              textAlign: "center",
              margin: 0,
            }}
          >
            این عکس باز نمی‌شه؛ یه عکس دیگه رو امتحان کن.
          </p>
        ) : null}
      </div>
    </div>
  );
}

const barButton = {
  display: "grid",
  placeItems: "center",
  inlineSize: 48,
  blockSize: 48,
  border: "none",
  background: "transparent",
  color: "inherit",
  cursor: "pointer",
} as const;

/** Draws the chosen area at the picture's own resolution and encodes it. */
export async function cropToFile(imageUrl: string, area: Area, settings: CropSettings): Promise<File> {
  const image = await loadImage(imageUrl);
  // At least 1 on each side, because a canvas with a zero side cannot be encoded.
  let width = Math.max(1, Math.round(area.width));
  let height = Math.max(1, Math.round(area.height));
  if (settings.maxWidth !== undefined && width > settings.maxWidth) {
    // Height is computed first, while width still holds the old value: 4000 by 3000 with maxWidth
    // 1000 becomes 1000 by 750.
    height = Math.max(1, Math.round((height * settings.maxWidth) / width));
    width = settings.maxWidth;
  }
  // Works on the size already limited by width. With maxHeight 600, 1000 by 750 becomes 800 by
  // 600; width only shrinks here, so the earlier limit still holds.
  if (settings.maxHeight !== undefined && height > settings.maxHeight) {
    width = Math.max(1, Math.round((width * settings.maxHeight) / height));
    height = settings.maxHeight;
  }
  // The square root spreads the reduction over both sides: 8000 by 8000 is 64 million pixels, the
  // ratio is 0.25, and each side is halved to 4000. The cap of 1 prevents enlarging, and rounding
  // down keeps the result within the limit.
  const shrink = Math.min(1, Math.sqrt(maxCanvasPixels / (width * height)));
  width = Math.max(1, Math.floor(width * shrink));
  height = Math.max(1, Math.floor(height * shrink));

  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  const jpeg = settings.format === "jpeg";
  if (jpeg) {
    // JPEG has no transparency; transparent pixels would turn black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingQuality = "high";
  // Cuts and scales in one step, from the area in source pixels to the whole canvas.
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, width, height);
  const type = jpeg ? "image/jpeg" : "image/png";
  // The settings count quality from 0 to 100 and the canvas from 0 to 1; PNG ignores it. A failed
  // encoding arrives as null, not as an exception.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, type, settings.quality / 100),
  );
  if (!blob) throw new Error("The picture could not be encoded");
  return new File([blob], `cropped-${Date.now()}.${jpeg ? "jpg" : "png"}`, { type });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    // This rejection passes through cropToFile to the catch in done, which shows the message.
    image.onerror = () => reject(new Error("The picture could not be read"));
    image.src = url;
  });
}
