/*
 * Sends pictures to an in-process app as profile uploads, then fetches them from the address in
 * the reply and decodes them with sharp to see what was really kept. Each test creates its own
 * app, and those that upload register a user first, because the upload needs that user's access
 * token. The profile is read back separately, to check that it agrees with the upload, removal or
 * refusal before it. The last test needs neither user nor upload: it only asks for addresses that
 * must give nothing.
 */
import { statSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { auth, createTestApp, multipartBody, registerUser } from "./helpers.js";

async function gpsJpeg(width = 64, height = 48): Promise<Buffer> {
  // Exif writes an angle as three fractions for degrees, minutes and seconds: 35/1 41/1 0/1 is 35
  // degrees 41 minutes north, about 35.68. The maker's name gives the test a plain string to
  // search for later.
  return sharp({ create: { width, height, channels: 3, background: "#3a7" } })
    .jpeg()
    .withExif({
      IFD0: { Make: "PhoneMaker", Model: "Phone 1" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "35/1 41/1 0/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "51/1 25/1 0/1",
      },
    })
    .toBuffer();
}

/**
 * The name travels in the same form as the picture, so a test can tell whether a refused picture
 * also holds back the other field.
 */
async function upload(
  app: Awaited<ReturnType<typeof createTestApp>>,
  access: string,
  bytes: Buffer,
  name = "سارا",
) {
  const { payload, headers } = multipartBody({ name }, { field: "profile_pic", bytes });
  return app.inject({
    method: "PATCH",
    url: "/user-edit",
    payload,
    headers: { ...headers, ...auth(access) },
  });
}

describe("profile pictures", () => {
  it("re-encodes a GPS-tagged JPEG without any metadata and serves it safely", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const original = await gpsJpeg();
    // Proves the original does carry Exif data; without this, finding none in the served picture
    // would mean nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const response = await upload(app, user.access, original);
    expect(response.statusCode).toBe(200);
    const url: string = response.json().profile_picture;
    expect(url).toMatch(/^http:\/\/vesk\.test\/media\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(response.json().name).toBe("سارا");

    const served = await app.inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.headers["content-security-policy"]).toBe("default-src 'none'; sandbox");
    // Readable by the server's own user only.
    const file = join(app.config.mediaDir, url.split("/").at(-1) as string);
    // The mask drops the file type bits and leaves the permissions: 0o100600 for a regular file
    // becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(file)).mode & 0o777).toBe(0o700);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.format).toBe("jpeg");
    expect(meta.exif).toBeUndefined();
    // A search of the raw bytes, which would also find the text in a place the metadata reader
    // does not report.
    expect(served.rawPayload.includes(Buffer.from("PhoneMaker"))).toBe(false);

    const me = await app.inject({ url: "/user-info", headers: auth(user.access) });
    expect(me.json().profile_picture).toBe(url);
  });

  it("takes PNG and WebP by content whatever the file is called, and shrinks to 2048 px", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    // Transparent and wider than the limit, so this one upload covers both the shrinking and the
    // loss of the alpha channel, which JPEG does not have.
    const png = await sharp({ create: { width: 3000, height: 1000, channels: 4, background: "#0000" } })
      .png()
      .toBuffer();
    const webp = await sharp({ create: { width: 10, height: 10, channels: 3, background: "#f00" } })
      .webp()
      .toBuffer();
    // Both go to the same user, so the WebP replaces the PNG; each is fetched before the next
    // upload, while its address still works.
    for (const bytes of [png, webp]) {
      const response = await upload(app, user.access, bytes);
      expect(response.statusCode).toBe(200);
      const served = await app.inject({ url: new URL(response.json().profile_picture).pathname });
      const meta = await sharp(served.rawPayload).metadata();
      expect(meta.format).toBe("jpeg");
      // Only an upper bound: the 10 px WebP passes as it is, while the 3000 px PNG has to be
      // shrunk.
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(2048);
    }
  });

  it("replaces the old picture and removes it on DELETE", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    const first = (await upload(app, user.access, await gpsJpeg())).json().profile_picture as string;
    const second = (await upload(app, user.access, await gpsJpeg(20, 20))).json().profile_picture as string;
    // A new name for each upload means an old address can never show the new picture.
    expect(second).not.toBe(first);
    expect((await app.inject({ url: new URL(first).pathname })).statusCode).toBe(404);
    const removed = await app.inject({
      method: "DELETE",
      url: "/user-edit",
      headers: { ...auth(user.access), "content-type": "application/json" },
    });
    // The request has a JSON content type but no body, and must be accepted all the same.
    expect(removed.statusCode).toBe(200);
    expect(
      (await app.inject({ url: "/user-info", headers: auth(user.access) })).json().profile_picture,
    ).toBeNull();
    expect((await app.inject({ url: new URL(second).pathname })).statusCode).toBe(404);
  });

  it("refuses what is not a picture, and pictures over the size limit", async () => {
    // A low limit lets a small buffer exceed it.
    const app = await createTestApp({ config: { upload: { maxPictureBytes: 50_000 } } });
    const user = await registerUser(app);
    // The first three are far below 50,000 bytes, so they are refused for their content. The third
    // has a JPEG's opening bytes and then 100 zeros, so a matching start is not enough. The last
    // begins with a real JPEG, but its 60,000 added bytes alone pass the limit, whatever the
    // picture's own size.
    const cases: [Buffer, number][] = [
      [Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"), 400],
      [Buffer.from("GIF89a..........."), 400],
      [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(100)]), 400],
      [Buffer.concat([await gpsJpeg(), Buffer.alloc(60_000)]), 413],
    ];
    for (const [bytes, status] of cases) {
      const response = await upload(app, user.access, bytes);
      expect(response.statusCode).toBe(status);
      expect(response.json().detail).toMatch(/[\u0600-\u06FF]/);
    }
    const me = await app.inject({ url: "/user-info", headers: auth(user.access) });
    // Each refused upload also carried another name, yet the name from registration remains: a bad
    // picture rejects the whole edit.
    expect(me.json()).toMatchObject({ name: "کاربر آزمایشی", profile_picture: null });
  });

  it("serves nothing for names it did not choose or cannot read, with the pictures' safety headers all the same", async () => {
    const app = await createTestApp();
    // Has the form of a real picture name, 22 characters and .jpg, so it gets a 404 because no
    // such picture exists and not because of its shape.
    const gone = `/media/${"a".repeat(22)}.jpg`;
    // The slashes in the climbing paths are escaped, which keeps each one a single path segment;
    // written plainly, the dots could be resolved away before the route saw them.
    for (const path of [
      "/media/..%2Fjwt-secret",
      "/media/x.jpg",
      "/media/%2e%2e%2fvesk.db",
      "/media/a/b",
      gone,
      "/media/%ff",
    ]) {
      const response = await app.inject({ url: path });
      // The byte ff is not valid UTF-8, so that path cannot be decoded and is a bad request; the
      // others decode and simply name nothing.
      expect(response.statusCode).toBe(path === "/media/%ff" ? 400 : 404);
      expect(response.json()).toHaveProperty("detail");
      expect(response.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "content-security-policy": "default-src 'none'; sandbox",
      });
    }
  });
});
