// Pictures kept in an S3-compatible bucket (a local s3rver): the same addresses, headers and bytes
// as from the data folder, nothing on the local disk, and a bucket that fails is an error, never a
// picture lost or a request left hanging.
import { existsSync, readdirSync } from "node:fs";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import sharp from "sharp";
import { describe, expect, it, onTestFinished } from "vitest";
import { startBucket } from "../../scripts/test-services.mjs";
import { auth, createTestApp, multipartBody, registerUser, testDatabase } from "./helpers.js";
import { startServer } from "./server-process.js";

type Bucket = Awaited<ReturnType<typeof startBucket>>;

/**
 * Has to be called inside a running test, since the stop is tied to that test's end. The test that
 * stops the bucket early therefore runs stop a second time when it finishes.
 */
async function bucket(): Promise<Bucket> {
  const started = await startBucket();
  onTestFinished(started.stop);
  return started;
}

/**
 * The shape the in-process app takes in its config. The test that starts a real server process
 * passes b.settings as environment variables instead.
 */
const setting = (b: Bucket) => ({
  endpoint: b.endpoint,
  bucket: b.bucket,
  region: "us-east-1",
  accessKeyId: b.settings.S3_ACCESS_KEY_ID,
  secretAccessKey: b.settings.S3_SECRET_ACCESS_KEY,
});

/**
 * Asks the bucket directly, past the app, so the tests see what is really stored. The names are
 * sorted to make comparisons independent of listing order.
 */
async function keys(b: Bucket): Promise<string[]> {
  const client = new S3Client({
    endpoint: b.endpoint,
    region: "us-east-1",
    forcePathStyle: true,
    credentials: { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" },
  });
  const listed = await client.send(new ListObjectsV2Command({ Bucket: b.bucket }));
  // Closes the sockets the client may still hold open.
  client.destroy();
  // A listing of an empty bucket has no Contents, which becomes an empty list here.
  return (listed.Contents ?? []).map((object) => object.Key ?? "").sort();
}

/**
 * A plain square whose side tells one upload from another: the first test finds its 40 again in
 * the served picture.
 */
const jpeg = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: "#3a7" } })
    .jpeg()
    .toBuffer();

/**
 * Returns the whole reply instead of the address, because some callers expect the upload to fail.
 */
async function upload(app: Awaited<ReturnType<typeof createTestApp>>, access: string, bytes: Buffer) {
  const { payload, headers } = multipartBody({ name: "سارا" }, { field: "profile_pic", bytes });
  return app.inject({
    method: "PATCH",
    url: "/user-edit",
    payload,
    headers: { ...headers, ...auth(access) },
  });
}

const nameOf = (url: string) => url.split("/").at(-1) as string;

describe.runIf(testDatabase === "sqlite")("pictures in a bucket", () => {
  it("are served at the same address with the same headers, streamed from the bucket, and removed from it", async () => {
    const b = await bucket();
    const app = await createTestApp({ config: { bucket: setting(b) } });
    const user = await registerUser(app);
    const first = (await upload(app, user.access, await jpeg(40))).json().profile_picture as string;
    // The address carries the app's host, not the bucket's endpoint, so readers never need to know
    // where pictures are kept.
    expect(first).toMatch(/^http:\/\/vesk\.test\/media\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(await keys(b)).toEqual([nameOf(first)]);
    // The media folder may not exist at all, and readdirSync would throw on that; a missing folder
    // and an empty one both count as nothing stored locally.
    expect(existsSync(app.config.mediaDir) ? readdirSync(app.config.mediaDir) : []).toEqual([]);

    const served = await app.inject({ url: new URL(first).pathname });
    expect(served.statusCode).toBe(200);
    // Caching for a year as immutable works because a replacement gets a new name: further down,
    // the first address is gone while the second picture is stored.
    expect(served.headers).toMatchObject({
      "content-type": "image/jpeg",
      "content-length": String(served.rawPayload.length),
      "cache-control": "public, max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; sandbox",
    });
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);
    // HEAD has to announce the same length as GET, although it sends no picture.
    const head = await app.inject({ method: "HEAD", url: new URL(first).pathname });
    expect(head.statusCode).toBe(200);
    expect(head.headers["content-length"]).toBe(String(served.rawPayload.length));

    // A new picture replaces the old one in the bucket too.
    const second = (await upload(app, user.access, await jpeg(20))).json().profile_picture as string;
    // Exact equality checks two things at once: the new object is there and the old one has been
    // deleted.
    expect(await keys(b)).toEqual([nameOf(second)]);
    const gone = await app.inject({ url: new URL(first).pathname });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toHaveProperty("detail");
    expect(gone.headers["content-security-policy"]).toBe("default-src 'none'; sandbox");
  });

  it("answer a JSON error at once while the bucket is away; nothing is lost, and what was done is not refused", async () => {
    const b = await bucket();
    const app = await createTestApp({ config: { bucket: setting(b) } });
    const user = await registerUser(app);
    const kept = (await upload(app, user.access, await jpeg(30))).json().profile_picture as string;
    // Stopped only after one upload has succeeded, so there is a known picture to read, replace
    // and remove.
    await b.stop();

    const read = await app.inject({ url: new URL(kept).pathname });
    expect(read.statusCode).toBe(500);
    // The range is Unicode's Arabic block, so the message must hold at least one letter or sign of
    // that script.
    expect(read.json().detail).toMatch(/[\u0600-\u06FF]/);
    const replaced = await upload(app, user.access, await jpeg(10));
    expect(replaced.statusCode).toBe(500);
    expect(replaced.json().detail).toMatch(/[\u0600-\u06FF]/);
    const me = await app.inject({ url: "/user-info", headers: auth(user.access) });
    // The failed replacement must leave the profile pointing at the old picture, not at one that
    // was never stored.
    expect(me.json().profile_picture).toBe(kept);

    // Taking the picture off the profile is done even though the bucket cannot drop it now.
    const removed = await app.inject({
      method: "DELETE",
      url: "/user-edit",
      headers: { ...auth(user.access), "content-type": "application/json" },
    });
    expect(removed.statusCode).toBe(200);
    const after = await app.inject({ url: "/user-info", headers: auth(user.access) });
    expect(after.json().profile_picture).toBeNull();
  });

  it("stop the start of a server whose bucket does not exist, saying which", async () => {
    const b = await bucket();
    // S3_BUCKET comes after the spread and overrides it. The endpoint and keys stay valid, so the
    // bucket's name is the only thing wrong.
    const server = startServer({ ...b.settings, S3_BUCKET: "no-such-bucket" });
    // The exit is awaited before the output is read, so the message has had time to be written.
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain("the bucket no-such-bucket (S3_BUCKET) cannot be reached");
  });
});
