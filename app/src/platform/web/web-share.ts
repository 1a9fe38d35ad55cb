import type { FileOutcome, Log, Share, ShareOutcome } from "../ports";

/** The Web Share API's sheet; where there is none (most desktops), the clipboard ("copied"). */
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
    return "copied";
  }

  async shareFile(file: File): Promise<FileOutcome> {
    // A phone's sheet hands the file to a spreadsheet or a chat; a computer keeps it in its downloads.
    const phone = window.matchMedia?.("(pointer: coarse)").matches ?? false;
    if (phone && typeof navigator.share === "function" && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: file.name });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
        this.log(`Share sheet failed: ${String(error)}`);
      }
    }
    return download(file) ? "saved" : "unavailable";
  }
}

/** Saves the file through the browser's download, under its own name. */
function download(file: File): boolean {
  try {
    const url = URL.createObjectURL(file);
    const link = Object.assign(document.createElement("a"), { href: url, download: file.name });
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // Revoked later, not at once: a browser may read the address after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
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
