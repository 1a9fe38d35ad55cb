import type { KeyboardEvent, ReactNode } from "react";
import { type CropSettings, type FileOutcome, platform, type ShareOutcome, uuidV4 } from "../platform";
import { type ThemeData, themeProvider } from "../theme";
import { toast } from "./global/toast-controller";

export { initialAppLink, launchUrl, listenToAppLinks } from "./app-links";

export interface SelectImageOptions {
  /** False: a tap only shows `notPrivilegedDesc` (when given); nothing is picked. */
  privileged?: boolean;
  notPrivilegedDesc?: string;
  /** Accessible name of the tappable area, when the child has no text of its own. */
  label?: string;
}

/**
 * Wraps `child` so that a tap on it picks and crops a picture and hands it to `onPicked`. The
 * wrapper is the button: the child should hold no buttons of its own.
 */
export function selectImageWidget(
  child: ReactNode,
  onPicked: (file: File) => void,
  { privileged = true, notPrivilegedDesc, label }: SelectImageOptions = {},
) {
  const onTap = () => {
    if (!privileged) {
      if (notPrivilegedDesc !== undefined) toast(notPrivilegedDesc);
      return;
    }
    // Started within the tap itself: browsers open the picker only during a user gesture.
    void pickAndCropImage().then((file) => {
      if (file) onPicked(file);
    });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the child may be any block content (a picture with badges), which a <button> may not hold.
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={onKeyDown}
      className="vesk-select-image"
      style={{ cursor: "pointer", display: "inline-block", WebkitTapHighlightColor: "transparent" }}
    >
      {child}
    </div>
  );
}

/** The cropper's settings in the given theme's colours. */
export function cropSettings(theme: ThemeData): CropSettings {
  const colors = theme.colorScheme;
  return {
    aspectRatio: { x: 1, y: 1 },
    lockAspectRatio: true,
    initialAspectRatio: "square",
    cropStyle: "rectangle",
    presets: ["original", "square", "3x2", "4x3", "16x9"],
    format: "jpeg",
    quality: 90,
    maxWidth: undefined,
    maxHeight: undefined,
    toolbarTitle: "",
    toolbarColor: colors.primary,
    toolbarWidgetColor: colors.dimmedSurface || colors.surface,
    backgroundColor: colors.surface,
    hideBottomControls: true,
  };
}

/** Lets the user pick one picture and crop it square; answers the JPEG file, or undefined when cancelled. */
export async function pickAndCropImage(theme?: ThemeData): Promise<File | undefined> {
  const picked = await platform().imagePicker.pickImage({
    preferredCamera: "rear",
    requestFullMetadata: true,
  });
  if (!picked) return undefined;
  return platform().imageCropper.cropImage(picked, cropSettings(theme ?? themeProvider().themeData));
}

const keptExtensions = new Set(["jpg", "jpeg", "png"]);

/** The extension a downloaded picture is saved with: the address's own when jpg, jpeg or png, else jpg. */
export function pictureExtension(url: string): string {
  const afterDot = url.slice(url.lastIndexOf(".") + 1);
  const extension = afterDot.split("?")[0].toLowerCase();
  return url.includes(".") && keptExtensions.has(extension) ? extension : "jpg";
}

/**
 * Downloads a picture (no headers, no connectivity check) into a new local file named by a random
 * identifier; answers undefined for any status but 200. A transport failure rejects: callers
 * decide what it means for them.
 */
export async function urlToFile(url: string): Promise<File | undefined> {
  const response = await fetch(url);
  if (response.status !== 200) return undefined;
  const extension = pictureExtension(url);
  const bytes = await response.arrayBuffer();
  const declared = response.headers.get("content-type")?.split(";")[0].trim() ?? "";
  const type = declared.startsWith("image/") ? declared : extension === "png" ? "image/png" : "image/jpeg";
  return new File([bytes], `${uuidV4()}.${extension}`, { type });
}

/** Said in a neutral toast when the text went to the clipboard instead of a share sheet. */
export const copiedToClipboardText = "کپی شد؛ هر جا خواستی بفرستش.";

/** Hands a text to the platform's share sheet; a text that went to the clipboard says so. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const outcome = await platform().share.share(text);
  if (outcome === "copied") toast(copiedToClipboardText);
  return outcome;
}

/** Hands a file to the phone's share sheet where it takes files, else to the browser's download. */
export function shareFile(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<FileOutcome> {
  return platform().share.shareFile(new File([bytes], name, { type }));
}
