// Uploads in screen tests go through Node's fetch, which cannot read jsdom's files: the test's
// files and forms are made Node's own, as a browser's are its own. jsdom draws no pictures either,
// so a picked file only needs an address to show under.

/** Call in `beforeAll` of a screen test that sends pictures. */
export async function prepareNodeUploads(): Promise<void> {
  URL.createObjectURL ??= () => "blob:picked";
  URL.revokeObjectURL ??= () => {};
  const { Blob: NodeBlob, File: NodeFile } = await import("node:buffer");
  const NodeFormData = (await new Response(new URLSearchParams("a=1")).formData()).constructor;
  Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile, FormData: NodeFormData });
}
