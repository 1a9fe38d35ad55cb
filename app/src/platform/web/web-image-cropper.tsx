import { navigatorKey } from "../../toolkit/navigator";
import type { CropSettings, ImageCropper } from "../ports";

/** The crop screen as a page on the app's navigator; the back action cancels. */
export class WebImageCropper implements ImageCropper {
  async cropImage(source: File, settings: CropSettings): Promise<File | undefined> {
    // The cropper library loads only when someone crops.
    const { CropScreen } = await import("./crop-screen");
    const result = await navigatorKey.push(<CropScreen source={source} settings={settings} />, {
      kind: "page",
      name: "image-cropper",
    });
    return result instanceof File ? result : undefined;
  }
}
