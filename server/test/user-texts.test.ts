// What users may put into names, titles, tags and passwords: no controls, no direction changes,
// something visible, no grapheme of thousands of code points, no common password.
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { cleanName } from "../src/domain/users.js";
import { wireTexts } from "../src/domain/wire.js";
import { paymentTexts } from "../src/payments/texts.js";
import { roomTexts } from "../src/rooms/texts.js";
import { accountTexts } from "../src/users/texts.js";
import { auth, createTestApp, type RegisteredUser, randomPhone, registerUser } from "./helpers.js";
import { call, createRoom, paymentBody } from "./rooms-support.js";

type Field = "user name" | "profile name" | "room name" | "tag" | "payment title" | "description";

/**
 * Typed as a Record over Field, so a new field does not compile until its expected texts are added
 * here.
 */
const nouns: Record<Field, { controls: string; invisible: string }> = {
  "user name": { controls: accountTexts.nameControls, invisible: accountTexts.nameInvisible },
  "profile name": { controls: accountTexts.nameControls, invisible: accountTexts.nameInvisible },
  "room name": {
    controls: wireTexts.controls(roomTexts.nameNoun),
    invisible: wireTexts.invisible(roomTexts.nameNoun),
  },
  tag: { controls: wireTexts.controls(roomTexts.tagNoun), invisible: wireTexts.invisible(roomTexts.tagNoun) },
  "payment title": {
    controls: wireTexts.controls(paymentTexts.nameNoun),
    invisible: wireTexts.invisible(paymentTexts.nameNoun),
  },
  description: {
    controls: wireTexts.controls(paymentTexts.descriptionNoun),
    invisible: wireTexts.invisible(paymentTexts.descriptionNoun),
  },
};
/**
 * Object.keys returns plain strings. The cast holds because `nouns` has exactly the members of
 * Field as its keys, and the tests then run once for each.
 */
const fields = Object.keys(nouns) as Field[];

/** Sends `text` as the given field of an otherwise good request. */
async function send(app: FastifyInstance, user: RegisteredUser, slug: string, field: Field, text: string) {
  // Each case returns a status and a body, so the tests can treat all fields alike. Only the
  // payment cases use `slug`.
  switch (field) {
    case "user name": {
      // Takes a new number each time, so that one text's sign-up cannot affect the next one's.
      const response = await app.inject({
        method: "POST",
        url: "/sign-up",
        payload: { phone_number: randomPhone(), name: text, password: "anar-dune7" },
      });
      return { status: response.statusCode, body: response.json() };
    }
    case "profile name":
      return call(app, user, "PATCH", "/user-edit", { name: text });
    case "room name":
      return call(app, user, "POST", "/api/room-create", { room_name: text, tags: [] });
    case "tag":
      // The room name is a plain word here, so a refusal can only be due to the tag.
      return call(app, user, "POST", "/api/room-create", { room_name: "خانه", tags: [text] });
    case "payment title":
    case "description": {
      // The same user pays and owes 10.00, so the amounts balance and the text stays the only
      // thing in doubt.
      const body = paymentBody(slug, { payer: { [user.id]: "10.00" }, debtor: { [user.id]: "10.00" } });
      const changed = field === "payment title" ? { ...body, name: text } : { ...body, description: text };
      return call(app, user, "POST", "/api/payment-create", changed);
    }
  }
}

async function setUp() {
  const app = await createTestApp();
  const user = await registerUser(app);
  const slug = await createRoom(app, user);
  return { app, user, slug };
}

describe("names, titles, tags and descriptions", () => {
  it.each(fields)("refuse controls, direction changes and invisible-only text in a %s", async (field) => {
    const { app, user, slug } = await setUp();
    // The first seven hold a control character (NUL, ESC, U+0085, DEL) or a bidi embedding,
    // override or isolate. The last three hold none of these but show nothing: joiners alone,
    // Hangul fillers, and a right-to-left mark with a blank Braille cell.
    const refused: [string, "controls" | "invisible"][] = [
      ["سا\u0000را", "controls"],
      ["\u001b[31mسارا", "controls"],
      ["سا\u0085را", "controls"],
      ["سا\u007fرا", "controls"],
      ["\u202eسارا", "controls"],
      ["علی\u202b", "controls"],
      ["\u2067سارا\u2069", "controls"],
      ["\u200c\u200d", "invisible"],
      ["\u3164\u3164", "invisible"],
      ["\u200f\u2800", "invisible"],
    ];
    for (const [text, problem] of refused) {
      const reply = await send(app, user, slug, field, text);
      expect(reply.status, JSON.stringify(text)).toBe(400);
      expect(reply.body.detail, JSON.stringify(text)).toBe(nouns[field][problem]);
    }
  });

  it.each(fields)("keep the non-joiner, marks and joined emoji in a %s", async (field) => {
    const { app, user, slug } = await setUp();
    // The non-joiner, the right-to-left mark and the joiner were refused above when they stood
    // without visible text. Beside something visible they must pass.
    for (const text of ["کتاب‌ها", "\u200fسارا", "👩‍💻"]) {
      const reply = await send(app, user, slug, field, text);
      // Any status below 300 will do, because the fields go to different routes.
      expect(reply.status, `${JSON.stringify(text)}: ${JSON.stringify(reply.body)}`).toBeLessThan(300);
    }
  });

  it("lets a description break lines, but not a title", async () => {
    const { app, user, slug } = await setUp();
    expect((await send(app, user, slug, "description", "نان\nو پنیر\tصبحانه")).status).toBe(201);
    expect((await send(app, user, slug, "payment title", "نان\nپنیر")).body.detail).toBe(
      nouns["payment title"].controls,
    );
  });

  it("caps code points at four a character, however few graphemes they make", async () => {
    const { app, user, slug } = await setUp();
    // One letter with n - 1 combining marks: n code points that form a single grapheme, so a limit
    // counted in graphemes alone would see a length of 1.
    const marks = (n: number) => `ت${"\u0651".repeat(n - 1)}`;
    // Null means accepted. At four code points a character, a tag's limit of 10 characters allows
    // 40 and refuses 41, and a room name's 25 allows 100 and refuses 101. The third case has
    // 12,000 graphemes of two code points, far over either way.
    const cases: [Field, string, string | null][] = [
      ["tag", marks(40), null],
      ["tag", marks(41), roomTexts.tagLength],
      ["tag", "e\u0301".repeat(12_000), roomTexts.tagLength],
      ["room name", marks(100), null],
      ["room name", marks(101), roomTexts.name],
    ];
    for (const [field, text, detail] of cases) {
      const reply = await send(app, user, slug, field, text);
      if (detail === null) expect(reply.status, `${field} of ${text.length}`).toBe(201);
      else expect(reply.body.detail, `${field} of ${text.length}`).toBe(detail);
    }
  });

  it("drops controls from a name taken from a Google profile instead of refusing it", () => {
    // The override and the NUL are dropped and the space at the end is trimmed, which leaves the
    // bare name.
    expect(cleanName("\u202eسارا\u0000 ")).toBe("سارا");
    // Once U+2066 is dropped, only a non-joiner is left. That shows nothing, so the result is null
    // and not an invisible name.
    expect(cleanName("\u2066\u200c")).toBeNull();
  });
});

describe("a payment's emoji", () => {
  it("is one emoji by the emoji box's rule, or nothing", async () => {
    const { app, user, slug } = await setUp();
    const body = paymentBody(slug, { payer: { [user.id]: "10.00" }, debtor: { [user.id]: "10.00" } });
    // A skin tone or a variation selector still makes one emoji, and the digit 1 passes by this
    // rule too.
    for (const emoji of ["🍕", "👍🏽", "❤️", "1"]) {
      const reply = await call(app, user, "POST", "/api/payment-create", { ...body, emoji });
      expect(reply.status, emoji).toBe(201);
      expect(reply.body.emoji).toBe(emoji);
    }
    // The family at the end is refused although it is drawn as one picture: it is three emoji held
    // together by joiners.
    for (const emoji of ["<", "\u202e", "a", "ب", "\u200d", "👨‍👩‍👧"]) {
      const reply = await call(app, user, "POST", "/api/payment-create", { ...body, emoji });
      expect(reply, JSON.stringify(emoji)).toEqual({ status: 400, body: { detail: paymentTexts.emoji } });
    }
  });
});

describe("common passwords", () => {
  it("are the same list the client checks", () => {
    // Paths are resolved from this module's URL, so the test does not depend on the directory it
    // is started in.
    const read = (path: string) => readFileSync(new URL(path, import.meta.url), "utf8");
    const list = read("../src/domain/common-passwords.txt");
    // Compares the whole text, so a different order or line ending fails as well as a missing
    // word.
    expect(read("../../app/src/pages/registration/common-passwords.txt")).toBe(list);
    // `filter(Boolean)` skips empty lines, such as the piece after a final line break.
    expect(
      list
        .split("\n")
        .filter(Boolean)
        .every((p) => p === p.toLowerCase()),
    ).toBe(true);
  });

  // Two of these repeat others in a different case, to show that capitals do not get a common
  // password through.
  const common = ["password1", "12345678a", "qwerty123", "abc12345", "Password1", "QWERTY123", "1q2w3e4r"];

  it("are refused at sign-up, whatever their case", async () => {
    const app = await createTestApp();
    for (const password of common) {
      const response = await app.inject({
        method: "POST",
        url: "/sign-up",
        payload: { phone_number: randomPhone(), name: "سارا", password },
      });
      expect(response.statusCode, password).toBe(400);
      // Sign-up gives the message twice, as `detail` and under the field's name. Reset and change,
      // tested below, give `detail` alone.
      expect(response.json(), password).toEqual({
        detail: accountTexts.commonPassword,
        password: [accountTexts.commonPassword],
      });
    }
    // It begins with a common password and is still accepted: the list is matched against the
    // whole password, not a part of it.
    const rare = await app.inject({
      method: "POST",
      url: "/sign-up",
      payload: { phone_number: randomPhone(), name: "سارا", password: "password1-anar" },
    });
    expect(rare.statusCode).toBe(201);
  });

  it("are refused as a new password at reset and change, and the old one still works", async () => {
    const app = await createTestApp();
    const user = await registerUser(app);
    await app.inject({
      method: "POST",
      url: "/forget-password",
      payload: { phone_number: user.phone_number },
    });
    const outbox = await app.inject({
      method: "GET",
      url: `/dev/sms-outbox?phone_number=${user.phone_number}`,
    });
    const otp = outbox.json<{ code: string }[]>()[0].code;
    // The same otp goes through all seven rounds and must get the same reply each time, so a
    // refused password may not change the answer to the next.
    for (const password of common) {
      const reset = await app.inject({
        method: "POST",
        url: "/confirm-forget-pass",
        payload: { phone_number: user.phone_number, otp, new_password: password },
      });
      expect(reset.json(), password).toEqual({ detail: accountTexts.commonPassword });
      const change = await app.inject({
        method: "POST",
        url: "/change-password",
        headers: auth(user.access),
        payload: { current_password: user.password, new_password: password },
      });
      expect(change.json(), password).toEqual({ detail: accountTexts.commonPassword });
    }
    // Shows that none of the 14 refused requests, seven resets and seven changes, replaced the
    // password.
    const login = await app.inject({
      method: "POST",
      url: "/api/token",
      payload: { phone_number: user.phone_number, password: user.password },
    });
    expect(login.statusCode).toBe(200);
  });
});
