import { toast } from "../../shared/global/toast";
import type { Log, Share, ShareOutcome } from "../ports";

/** Said in a neutral toast when the text went to the clipboard instead of a share sheet. */
export const copiedToClipboardText = "کپی شد؛ هر جا خواستی بفرستش.";

/** The Web Share API's sheet; where there is none (most desktops), the clipboard and a toast. */
export class WebShare implements Share {
  constructor(private readonly log: Log) {}

  async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === "function" && (navigator.canShare?.({ text }) ?? true)) {
      try {
        await navigator.share({ text });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
        // Refused (no user gesture, policy): the clipboard still gets the text across.
        this.log(`Share sheet failed: ${String(error)}`);
      }
    }
    if (!(await copyText(text))) return "unavailable";
    toast(copiedToClipboardText);
    return "copied";
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Fall through to the selection copy below.
  }
  // Pages served without HTTPS have no async clipboard.
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
