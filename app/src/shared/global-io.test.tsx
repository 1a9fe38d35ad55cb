/*
 * Tests the way from picking a picture to cropping it, the tappable widget around that, and the
 * download of a picture into a File. Picker and cropper are the memory platform's: a test sets
 * what they answer and reads the calls they recorded. Downloads go over real HTTP to a small local
 * server, so status codes and refused connections are genuine.
 */
import { createServer, type Server } from "node:http";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../platform";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory";
import { lightMode } from "../theme";
import { toastController } from "./global/toast";
import { pickAndCropImage, pictureExtension, selectImageWidget, urlToFile } from "./global-io";

let p: MemoryPlatform;
// A new platform for each test keeps one test's recorded calls and prepared answers out of the
// next, which the checks for empty call lists depend on.
beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
});

// jsdom's File has no arrayBuffer(); its FileReader does the reading.
const bytesOf = (file: File) =>
  new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    // The result's type also allows a string or null. The check narrows it to an ArrayBuffer and
    // turns anything else into a rejection instead of a wrong byte array.
    reader.onload = () =>
      typeof reader.result === "string" || reader.result === null
        ? reject(new Error("not read as bytes"))
        : resolve(new Uint8Array(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });

const picture = (name = "photo.png") => new File([new Uint8Array([1, 2, 3])], name, { type: "image/png" });

describe("pickAndCropImage", () => {
  it("crops the picked picture square, as JPEG at quality 90, in the theme's colours", async () => {
    const cropped = new File([new Uint8Array([9])], "cropped.jpg", { type: "image/jpeg" });
    p.imagePicker.next = picture();
    p.imageCropper.answer = () => cropped;
    // toBe asks for the very File the cropper answered, not a copy of it.
    expect(await pickAndCropImage(lightMode)).toBe(cropped);
    expect(p.imagePicker.calls).toEqual([{ preferredCamera: "rear", requestFullMetadata: true }]);
    const { settings, source } = p.imageCropper.calls[0];
    expect(source).toBe(p.imagePicker.next);
    expect(settings).toMatchObject({
      aspectRatio: { x: 1, y: 1 },
      lockAspectRatio: true,
      format: "jpeg",
      quality: 90,
      maxWidth: undefined,
      toolbarTitle: "",
      toolbarColor: lightMode.colorScheme.primary,
      toolbarWidgetColor: lightMode.colorScheme.dimmedSurface,
      backgroundColor: lightMode.colorScheme.surface,
      hideBottomControls: true,
    });
  });

  it("answers undefined without cropping when nothing is picked, and when the crop is cancelled", async () => {
    // No picture has been set on the new platform's picker, so this is the case of a user who
    // picks nothing.
    expect(await pickAndCropImage(lightMode)).toBeUndefined();
    expect(p.imageCropper.calls).toHaveLength(0);
    p.imagePicker.next = picture();
    p.imageCropper.answer = () => undefined;
    expect(await pickAndCropImage(lightMode)).toBeUndefined();
  });
});

describe("selectImageWidget", () => {
  it("hands the cropped picture to the callback on a tap", async () => {
    p.imagePicker.next = picture();
    const onPicked = vi.fn();
    render(selectImageWidget(<span>عکس</span>, onPicked));
    fireEvent.click(screen.getByRole("button", { name: "عکس" }));
    // No cropper answer is set in this test, so the expectation counts on the memory cropper
    // passing the picked file on. The wait is needed because picking and cropping finish after the
    // click has returned.
    await waitFor(() => expect(onPicked).toHaveBeenCalledWith(p.imagePicker.next));
  });

  it("for someone not allowed, only shows the text and opens no picker", async () => {
    const onPicked = vi.fn();
    const text = "فقط مالک اتاق می\u200cتونه عکس رو عوض کنه";
    render(selectImageWidget(<span>عکس</span>, onPicked, { privileged: false, notPrivilegedDesc: text }));
    fireEvent.click(screen.getByRole("button", { name: "عکس" }));
    expect(toastController.current).toMatchObject({ message: text, kind: "neutral" });
    // Gives a picker opened from a promise callback one turn to show up before its absence is
    // checked.
    await Promise.resolve();
    expect(p.imagePicker.calls).toHaveLength(0);
    expect(onPicked).not.toHaveBeenCalled();
  });
});

describe("pictureExtension", () => {
  // The cases fix three rules: letter case is ignored, an ending such as webp falls back to jpg,
  // and the query can decide too, as in "abc.webp?x=a.png", which gives png.
  it.each([
    ["https://x.example/media/abc.PNG?size=2", "png"],
    ["https://x.example/media/abc.jpeg", "jpeg"],
    ["https://x.example/media/abc.JPG", "jpg"],
    ["https://x.example/media/abc.webp", "jpg"],
    ["https://x.example/media/abc.webp?x=a.png", "png"],
  ])("%s → %s", (url, extension) => {
    expect(pictureExtension(url)).toBe(extension);
  });
});

describe("urlToFile", () => {
  let server: Server;
  const base = "http://127.0.0.1:18501";
  beforeAll(async () => {
    server = createServer((request, response) => {
      // Matching by prefix lets a test vary the extension and query and still get the same
      // picture; other paths answer 404.
      if (request.url?.startsWith("/media/ok")) {
        response.writeHead(200, { "content-type": "image/jpeg" });
        response.end(Buffer.from([0xff, 0xd8, 0xff, 0x00]));
      } else {
        response.writeHead(404).end();
      }
    });
    // Resolves once the port accepts connections, so no test can run ahead of the server. The port
    // is fixed and has to be free on the machine.
    await new Promise<void>((resolve) => server.listen(18501, "127.0.0.1", resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("saves the picture under a random v4 name with its extension", async () => {
    const file = await urlToFile(`${base}/media/ok.PNG?v=1`);
    // The 4 that opens the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // its variant. The ending shows ".PNG?v=1" saved as ".png", without the query.
    expect(file?.name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
    expect(await bytesOf(file!)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    expect((await urlToFile(`${base}/media/ok.webp`))?.name).toMatch(/\.jpg$/);
  });

  it("answers undefined for a status other than 200 and rejects on a refused connection", async () => {
    expect(await urlToFile(`${base}/media/missing.jpg`)).toBeUndefined();
    // Nothing in this file listens on port 18502, so the connection is refused. Callers have two
    // failures to handle: undefined for a bad status and a rejection when no answer comes.
    await expect(urlToFile("http://127.0.0.1:18502/media/x.jpg")).rejects.toThrow();
  });
});
