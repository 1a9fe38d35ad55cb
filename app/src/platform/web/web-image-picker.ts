import type { ImagePicker, Log } from "../ports";

/**
 * The device's own picker through a file input limited to pictures. Call it straight from a tap
 * (before any await): browsers open pickers only during a user gesture.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly log: Log) {}

  pickImage(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.style.display = "none";
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (file && !file.type.startsWith("image/")) {
          this.log(`Picked file is not a picture: ${file.type || "unknown type"}`);
          finish(undefined);
          return;
        }
        finish(file);
      });
      // Closing the picker without a choice. (Browsers too old for this event simply never
      // answer, which the callers treat like a cancel: nothing happens.)
      input.addEventListener("cancel", () => finish(undefined));
      document.body.append(input);
      input.click();
    });
  }
}
