/*
 * Exercises the payment endpoints through the app: creating, listing, editing, deleting, dating
 * and totalling. A typical test builds a room of three members, writes through the API, then reads
 * back the pages, balances or totals, and often ends in expectConsistent to compare what is stored
 * with the payments. Amounts travel as decimal texts, while the balances helper gives whole
 * hundredths. Tests that depend on the day or on time passing hold their own clock and move it by
 * hand. The last test calls the repository directly, since it needs to pass a stale view of the
 * room.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { write } from "../src/db/transaction.js";
import { createIfUnchanged } from "../src/payments/repository.js";
import { paymentTexts } from "../src/payments/texts.js";
import { type RegisteredUser, registerUser, testClock, testDatabase } from "./helpers.js";
import {
  allPages,
  balances,
  call,
  callMultipart,
  expectConsistent,
  multipart,
  pay,
  paymentBody,
  picture,
  roomOfThree,
  total,
} from "./rooms-support.js";

/**
 * Kept in alphabetical order because it is compared with the sorted keys of a listed payment. A
 * field added to or taken from the reply makes that comparison fail, so this list has to change
 * with it.
 */
const PAYMENT_KEYS = [
  "associate_users",
  "created_by",
  "created_date",
  "date",
  "debtor_part",
  "description",
  "edit_by",
  "emoji",
  "id",
  "image",
  "name",
  "noon_khor",
  "payer",
];

describe("payment-create", () => {
  it("records a payment sent as JSON and lists it in the client's shape", async () => {
    const clock = testClock(Date.UTC(2024, 2, 20, 20, 45, 0));
    const { app, owner, a, b, slug } = await roomOfThree({ clock });
    // The input is deliberately uneven: the name has spaces around it and some amounts have no
    // decimals. The listing must give the trimmed name and two decimals throughout.
    const created = await call(
      app,
      a,
      "POST",
      "/api/payment-create",
      paymentBody(slug, {
        name: " شام ",
        emoji: "🍕",
        description: "رستوران",
        payer: { [a.id]: "150000.00", [b.id]: "50000" },
        debtor: { [owner.id]: "100000.00", [a.id]: "100000" },
      }),
    );
    expect(created.status).toBe(201);
    const page = await call(app, owner, "GET", `/api/payment-view/${slug}`);
    expect(page.status).toBe(200);
    expect(page.body).toMatchObject({ count: 1, next: null, previous: null });
    const [payment] = page.body.results;
    expect(Object.keys(payment).sort()).toEqual(PAYMENT_KEYS);
    expect(payment).toEqual({
      id: created.body.id,
      name: "شام",
      emoji: "🍕",
      associate_users: [owner.id, a.id, b.id],
      payer: { [a.id]: "150000.00", [b.id]: "50000.00" },
      debtor_part: { [owner.id]: "100000.00", [a.id]: "100000.00" },
      noon_khor: {},
      created_by: a.id,
      created_date: "2024-03-20T20:45:00.000Z",
      // A quarter past midnight in Tehran: the next day there.
      date: "2024-03-21",
      description: "رستوران",
      image: null,
      edit_by: null,
    });
    // In hundredths, paid minus owed: the owner paid nothing and owes 100000, a paid 150000 and
    // owes 100000, and b paid 50000 and owes nothing. The three add up to zero.
    expect(await balances(app, owner, slug)).toEqual(
      new Map([
        [owner.id, -10_000_000],
        [a.id, 5_000_000],
        [b.id, 5_000_000],
      ]),
    );
    await expectConsistent(app, owner, slug);
  });

  it("settles an equal three-way split of 100000 so the balances add up to exactly zero", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const shares = { [owner.id]: "33333.33", [a.id]: "33333.33", [b.id]: "33333.33" };
    // The shares come to 99999.99, one hundredth less than was paid. The payment is accepted and
    // the difference is put on a debtor.
    await pay(app, owner, slug, { payer: { [owner.id]: "100000.00" }, debtor: shares });
    // Three payers of 33333.33 each and exact shares: the other side of the same rounding.
    await pay(app, a, slug, {
      payer: { [owner.id]: "33333.33", [a.id]: "33333.33", [b.id]: "33333.33" },
      debtor: { [owner.id]: "50000.00", [b.id]: "50000.00" },
    });
    const list = await balances(app, owner, slug);
    expect(total(list)).toBe(0);
    const page = await call(app, owner, "GET", `/api/payment-view/${slug}`);
    // Gives one pair per payment, shares first and paid second, in hundredths. Rounding is needed
    // because multiplying a decimal such as 33333.33 by 100 in floating point need not give a
    // whole number.
    const shareSums = page.body.results.map(
      (p: { debtor_part: Record<string, string>; payer: Record<string, string> }) => [
        Object.values(p.debtor_part).reduce((s, v) => s + Math.round(Number(v) * 100), 0),
        Object.values(p.payer).reduce((s, v) => s + Math.round(Number(v) * 100), 0),
      ],
    );
    // In this loop shares is the sum for one payment, not the map above. Stored shares have to
    // equal the amount paid exactly, whichever side was short when sent.
    for (const [shares, paid] of shareSums) expect(shares).toBe(paid);
    const totals = await call(app, owner, "GET", `/api/total-price/${slug}`);
    // The room's total is 100000.00 plus 99999.99. The user's total counts what the caller paid,
    // not what they owe: the owner's 100000.00 plus 33333.33.
    expect(totals.body).toEqual({ total_room_price: 199999.99, total_user_price: 133333.33 });
    await expectConsistent(app, owner, slug);
  });

  it("gives the hundredths typed shares leave over to the debtors in the order they were listed", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    // The shares make 99.98, so two hundredths are left. The associate order is b, owner, a: b
    // goes from 33.32 to 33.33, the owner from 33.33 to 33.34, and a gets nothing extra.
    const { id } = await pay(app, owner, slug, {
      payer: { [owner.id]: "100.00" },
      debtor: { [owner.id]: "33.33", [a.id]: "33.33", [b.id]: "33.32" },
      associate: [b.id, owner.id, a.id],
    });
    const reply = await call(app, owner, "GET", `/api/payment-update/${slug}?id=${id}`);
    expect(reply.body[0].debtor_part).toEqual({ [owner.id]: "33.34", [a.id]: "33.33", [b.id]: "33.33" });
    // Three hundredths short is one too many.
    const short = paymentBody(slug, { payer: { [owner.id]: "100.00" }, debtor: { [a.id]: "99.97" } });
    expect((await call(app, owner, "POST", "/api/payment-create", short)).status).toBe(400);
    await expectConsistent(app, owner, slug);
  });

  it("takes a multipart form with JSON-text fields and a picture", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    // Form fields can only carry text, so lists and maps go in as JSON texts. The server has to
    // decode them to the same values as a JSON body.
    const form = multipart(
      {
        name: "خرید",
        associate_room: slug,
        associate_users: JSON.stringify([owner.id, a.id]),
        payer: JSON.stringify({ [owner.id]: "20.00" }),
        emoji: "🛒",
        noon_khor: "{}",
        description: "",
        debtor_part: JSON.stringify({ [owner.id]: "10.00", [a.id]: "10.00" }),
      },
      { field: "image", bytes: await picture() },
    );
    const reply = await callMultipart(app, owner, "POST", "/api/payment-create", form);
    expect(reply.status).toBe(201);
    expect(reply.body.image).toMatch(/^http:\/\/vesk\.test\/media\/.+\.jpg$/);
    // The last part of the image URL is the file's name in the media directory, which lets the
    // test look for the file on disk.
    const file = join(app.config.mediaDir, String(reply.body.image).split("/").pop() as string);
    expect(existsSync(file)).toBe(true);
    // A function rather than a value, so the listing is requested again after the picture is
    // removed. A listing that kept an earlier form of the payment would still show the old URL.
    const page = async () =>
      (await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.results[0].image;
    expect(await page()).toBe(reply.body.image);
    // The caller is a, while the owner created the payment: another member of the room may remove
    // its picture. The file must go as well as the reference to it.
    const removed = await call(app, a, "DELETE", `/api/payment-delete-image/${reply.body.id}`);
    expect(removed.status).toBe(200);
    expect(removed.body.image).toBeNull();
    expect(existsSync(file)).toBe(false);
    expect(await page()).toBeNull();
  });

  it("moves a covered share to the member who covers it", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    // In noon_khor the outer key is the covered member and the inner key the one covering. Here b
    // takes over a's 30.00, so a ends at 0 and b at 60.00 owed, while the owner is 90.00 minus
    // 30.00 ahead.
    await pay(app, owner, slug, {
      payer: { [owner.id]: "90.00" },
      debtor: { [owner.id]: "30.00", [a.id]: "30.00", [b.id]: "30.00" },
      noon_khor: { [a.id]: { [b.id]: "30.00" } },
    });
    expect(await balances(app, owner, slug)).toEqual(
      new Map([
        [owner.id, 6000],
        [a.id, 0],
        [b.id, -6000],
      ]),
    );
    const page = await call(app, owner, "GET", `/api/payment-view/${slug}`);
    expect(page.body.results[0].noon_khor).toEqual({ [a.id]: { [b.id]: "30.00" } });
    await expectConsistent(app, owner, slug);
  });

  it("keeps the largest amounts exact", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    // 10000000000.00 is the largest amount a payment takes; one hundredth more is among the
    // refused inputs further down. The second payment makes the sum end in .99, so a lost
    // hundredth would show.
    await pay(app, owner, slug, {
      payer: { [owner.id]: "10000000000.00" },
      debtor: { [a.id]: "10000000000" },
    });
    await pay(app, owner, slug, {
      payer: { [owner.id]: "9999999999.99" },
      debtor: { [a.id]: "9999999999.99" },
    });
    const reply = await call(app, owner, "GET", `/api/room-user-balance/${slug}`);
    // Balances come back as decimal texts but totals as numbers. 19999999999.99 is
    // 1,999,999,999,999 hundredths, well inside the whole numbers a double holds exactly.
    expect(reply.body.find((row: { user: number }) => row.user === a.id).balance).toBe("-19999999999.99");
    expect((await call(app, owner, "GET", `/api/total-price/${slug}`)).body.total_room_price).toBe(
      19999999999.99,
    );
    await expectConsistent(app, owner, slug);
  });

  it("leaves out a share of zero that the editor's manual mode sends", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    // The zero share is dropped from debtor_part, yet a stays among the associated users: being
    // listed on a payment doesn't depend on owing part of it.
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "10.00" },
      debtor: { [owner.id]: "10.00", [a.id]: "0" },
    });
    const [payment] = (await call(app, owner, "GET", `/api/payment-update/${slug}?id=${created.id}`)).body;
    expect(payment.debtor_part).toEqual({ [owner.id]: "10.00" });
    expect(payment.associate_users).toContain(a.id);
  });

  it("refuses anyone who is not a member of the room", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    const stranger = await registerUser(app);
    // The outsider appears in turn as payer, debtor, associated user and the one who covers a
    // share. The caller is the owner, a member, so the refusal comes from the ids in the body and
    // not from who sends it.
    const cases = [
      { payer: { [stranger.id]: "10.00" }, debtor: { [owner.id]: "10.00" } },
      { payer: { [owner.id]: "10.00" }, debtor: { [stranger.id]: "10.00" } },
      { payer: { [owner.id]: "10.00" }, debtor: { [owner.id]: "10.00" }, associate: [owner.id, 999_999] },
      {
        payer: { [owner.id]: "10.00" },
        debtor: { [a.id]: "10.00" },
        noon_khor: { [a.id]: { [stranger.id]: "5.00" } },
      },
    ];
    for (const payment of cases) {
      const reply = await call(app, owner, "POST", "/api/payment-create", paymentBody(slug, payment));
      // The case is passed as the message, so a failure says which of the bodies was accepted or
      // answered differently.
      expect(reply, JSON.stringify(payment)).toEqual({
        status: 400,
        body: { detail: "Some users are not part of the room" },
      });
    }
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.count).toBe(0);
  });

  it("answers bad input with a 4xx and a detail, never a 5xx, and stores nothing", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    // The object cases below copy this body and override what they test, so a refusal can be put
    // down to that change. It has to stay acceptable itself, or those cases would pass for the
    // wrong reason.
    const good = paymentBody(slug, {
      payer: { [owner.id]: "10.00" },
      debtor: { [owner.id]: "5.00", [a.id]: "5.00" },
    });
    // Some cases keep the rest of the sums right on purpose. The three-decimal shares 5.005 and
    // 4.995 still make 10, and the amount past the limit is set on both sides, so neither is
    // refused merely for shares that don't match. With 5.00 and 4.96 the mismatch is the point:
    // four hundredths between two debtors is too much.
    const cases: [string, unknown][] = [
      ["malformed JSON", '{"name": "x", '],
      ["a body that is a list", "[1, 2]"],
      ["no name", { ...good, name: undefined }],
      ["a blank name", { ...good, name: "   " }],
      ["a long name", { ...good, name: "ن".repeat(26) }],
      ["a name that is a number", { ...good, name: 5 }],
      ["two emoji", { ...good, emoji: "🍕🍔" }],
      ["an emoji that is a list", { ...good, emoji: ["🍕"] }],
      ["a long description", { ...good, description: "x".repeat(501) }],
      ["no room", { ...good, associate_room: undefined }],
      ["an unknown room", { ...good, associate_room: "doesNotExist0000" }],
      ["a room that is a number", { ...good, associate_room: 7 }],
      ["a negative amount", { ...good, payer: { [owner.id]: "-10.00" } }],
      ["three decimals", { ...good, debtor_part: { [owner.id]: "5.005", [a.id]: "4.995" } }],
      ["a huge amount", { ...good, payer: { [owner.id]: "1e400" } }],
      ["a very long number", { ...good, payer: { [owner.id]: "9".repeat(400) } }],
      [
        "an amount past the limit",
        { ...good, payer: { [owner.id]: "10000000000.01" }, debtor_part: { [owner.id]: "10000000000.01" } },
      ],
      ["an amount that is an object", { ...good, payer: { [owner.id]: { a: 1 } } }],
      ["payer as a list", { ...good, payer: ["10.00"] }],
      ["payer as broken JSON text", { ...good, payer: "{" }],
      ["a key that is not an id", { ...good, payer: { me: "10.00" } }],
      ["a huge id", { ...good, payer: { "99999999999999999999": "10.00" } }],
      ["no payer", { ...good, payer: {} }],
      ["no debtor", { ...good, debtor_part: {} }],
      ["shares off by 0.04", { ...good, debtor_part: { [owner.id]: "5.00", [a.id]: "4.96" } }],
      ["associate users that are not ids", { ...good, associate_users: ['["x"]'] }],
      ["associate users as broken JSON", { ...good, associate_users: ["[1,"] }],
      ["covering more than the share", { ...good, noon_khor: { [a.id]: { [owner.id]: "6.00" } } }],
      ["covering someone without a share", { ...good, noon_khor: { "999999": { [owner.id]: "1.00" } } }],
      ["noon_khor as a list", { ...good, noon_khor: [1] }],
    ];
    // The exact status is left open within the 4xx range because the cases fail at different
    // stages, from parsing the body to looking up the room. The detail must be a string in each of
    // them.
    for (const [what, body] of cases) {
      const reply = await call(app, owner, "POST", "/api/payment-create", body);
      expect(reply.status, what).toBeGreaterThanOrEqual(400);
      expect(reply.status, what).toBeLessThan(500);
      expect(reply.body.detail, what).toBeTypeOf("string");
    }
    // Looked at once after the loop: a single case that stored a payment before failing would
    // leave the count above zero.
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.count).toBe(0);
    expect(total(await balances(app, owner, slug))).toBe(0);
  });
});

describe("payment-view paging", () => {
  it("pages newest first with absolute next and previous links", async () => {
    const clock = testClock();
    // Two to a page makes five payments fill three pages: p4 and p3, then p2 and p1, then p0
    // alone.
    const { app, owner, slug } = await roomOfThree({ clock, config: { pageSize: 2 } });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The clock moves a second before each payment so that no two share a creation time.
      clock.advance(1000);
      ids.push(
        (
          await pay(app, owner, slug, {
            name: `p${i}`,
            payer: { [owner.id]: "1.00" },
            debtor: { [owner.id]: "1.00" },
          })
        ).id,
      );
    }
    const base = `http://vesk.test/api/payment-view/${slug}?page=`;
    const first = await call(app, owner, "GET", `/api/payment-view/${slug}`);
    expect(first.body).toMatchObject({ count: 5, next: `${base}2`, previous: null });
    expect(first.body.results.map((p: { id: number }) => p.id)).toEqual([ids[4], ids[3]]);
    // The slash before the query is accepted too, and the links in the reply still come back
    // without it.
    const second = await call(app, owner, "GET", `/api/payment-view/${slug}/?page=2`);
    expect(second.body).toMatchObject({ next: `${base}3`, previous: `${base}1` });
    expect(second.body.results.map((p: { id: number }) => p.id)).toEqual([ids[2], ids[1]]);
    const last = await call(app, owner, "GET", `/api/payment-view/${slug}?page=3`);
    expect(last.body).toMatchObject({ next: null, previous: `${base}2` });
    expect(last.body.results.map((p: { id: number }) => p.id)).toEqual([ids[0]]);
    // Every change shows on the pages read next, whatever was read before.
    await call(app, owner, "PATCH", `/api/payment-update/${slug}?id=${ids[3]}`, {
      name: "تازه",
      description: "",
      payer: { [owner.id]: "1.00" },
      debtor_part: { [owner.id]: "1.00" },
    });
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.results[1].name).toBe("تازه");
    // With the newest gone, the others move up one place: page 1 holds p3 and p2, page 2 holds p1
    // and p0, and page 3 no longer exists.
    await call(app, owner, "PATCH", `/api/payment-delete/${ids[4]}`, {});
    const shifted = await call(app, owner, "GET", `/api/payment-view/${slug}?page=2`);
    expect(shifted.body.count).toBe(4);
    expect(shifted.body.results.map((p: { id: number }) => p.id)).toEqual([ids[1], ids[0]]);
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}?page=3`)).status).toBe(404);
    ids.pop();
    // Four payments fill two pages, so 3 is just past the end. Zero, negative, fractional,
    // non-numeric and oversized page numbers get the same 404 as a page that isn't there, not a
    // 400.
    for (const page of ["3", "0", "-1", "abc", "1.5", "99999999999999999999"]) {
      const reply = await call(app, owner, "GET", `/api/payment-view/${slug}?page=${page}`);
      expect(reply, page).toEqual({ status: 404, body: { detail: paymentTexts.pageNotFound } });
    }
  });

  it("keeps every page exact through deletes anywhere in the room and new payments after them", async () => {
    const { app, owner, slug } = await roomOfThree({ config: { pageSize: 3 } });
    const one = { payer: { [owner.id]: "1.00" }, debtor: { [owner.id]: "1.00" } };
    let ids: number[] = [];
    for (let i = 0; i < 10; i++) ids.push((await pay(app, owner, slug, one)).id);
    // Builds the expected pages from ids, which the test keeps oldest first and in step with its
    // own writes. Ten payments give pages of 3, 3, 3 and 1. The lower bound of one page covers an
    // empty room, whose first page exists but holds nothing.
    const expectPages = async () => {
      const newestFirst = [...ids].reverse();
      const expected = Array.from({ length: Math.max(1, Math.ceil(ids.length / 3)) }, (_, page) =>
        newestFirst.slice(page * 3, page * 3 + 3),
      );
      expect(await allPages(app, owner, slug)).toEqual(expected);
      await expectConsistent(app, owner, slug);
    };
    // By place, oldest first: the newest, the oldest, then either side of the middle, so the gap
    // closes from above and from below.
    for (const at of [9, 0, 2, 5, 3]) {
      // The places refer to the list as already shortened: it has ten entries for the first delete
      // and six for the last. Checking after every delete shows which gap was closed wrongly.
      const [gone] = ids.splice(at, 1);
      expect((await call(app, owner, "PATCH", `/api/payment-delete/${gone}`, {})).status).toBe(200);
      await expectPages();
    }
    // A new payment must land on top of the five that remain, with no hole left by the deleted
    // ones.
    ids.push((await pay(app, owner, slug, one)).id);
    await expectPages();
    for (const gone of ids) await call(app, owner, "PATCH", `/api/payment-delete/${gone}`, {});
    // After the room has been emptied, the next payment starts the order again and must appear
    // alone on the first page.
    ids = [(await pay(app, owner, slug, one)).id];
    await expectPages();
  });

  it("answers an empty first page for a room without payments", async () => {
    const { app, owner, slug } = await roomOfThree();
    // Page 1 of an empty room is an ordinary reply with no results, unlike a page past the end,
    // which is a 404.
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body).toEqual({
      count: 0,
      next: null,
      previous: null,
      results: [],
    });
  });
});

describe("expense dates", () => {
  // Input for the pay and paymentBody helpers. An undefined date leaves the key out altogether,
  // while null is sent as null, so the two can be told apart in the tests.
  const one = (owner: RegisteredUser, date?: unknown) => ({
    payer: { [owner.id]: "1.00" },
    debtor: { [owner.id]: "1.00" },
    ...(date === undefined ? {} : { date }),
  });
  // The body of an edit, sent as it is, which is why it says debtor_part where the creation helper
  // takes debtor. Leaving the date out means the payment keeps the day it has.
  const edit = (owner: RegisteredUser, date?: string) => ({
    name: "ویرایش",
    description: "",
    payer: { [owner.id]: "1.00" },
    debtor_part: { [owner.id]: "1.00" },
    ...(date === undefined ? {} : { date }),
  });

  it("dates a payment by the day given, or Tehran's day, and refuses a later or malformed day", async () => {
    // Ten to midnight of 20 March in Tehran.
    const clock = testClock(Date.UTC(2024, 2, 20, 20, 20, 0));
    // An hour of access is longer than the twenty minutes the clock is moved on later in this
    // test.
    const { app, owner, slug } = await roomOfThree({ clock, config: { accessTtlSeconds: 3600 } });
    const dateOf = async (id: number) =>
      (await call(app, owner, "GET", `/api/payment-update/${slug}?id=${id}`)).body[0].date;
    const today = await pay(app, owner, slug, one(owner));
    expect(await dateOf(today.id)).toBe("2024-03-20");
    // A null date counts as no date given, so the payment gets the current day in Tehran.
    expect(await dateOf((await pay(app, owner, slug, one(owner, null))).id)).toBe("2024-03-20");
    // 29 February exists in 2024, so it passes; the refusals below include the same day in 2023,
    // which does not exist.
    const created = await call(
      app,
      owner,
      "POST",
      "/api/payment-create",
      paymentBody(slug, one(owner, "2024-02-29")),
    );
    expect(created.status).toBe(201);
    expect(created.body.date).toBe("2024-02-29");
    const form = multipart({
      name: "خرید",
      associate_room: slug,
      associate_users: JSON.stringify([owner.id]),
      payer: JSON.stringify({ [owner.id]: "1.00" }),
      description: "",
      debtor_part: JSON.stringify({ [owner.id]: "1.00" }),
      date: "2024-03-19",
    });
    const sent = await callMultipart(app, owner, "POST", "/api/payment-create", form);
    expect(sent.status).toBe(201);
    expect(sent.body.date).toBe("2024-03-19");

    // The clock still shows 20 March in Tehran, so the 21st is in the future by ten minutes. The
    // other refusals are about form: the day must exist and be a text of exactly four, two and two
    // Latin digits with dashes. A number, a list or a full timestamp is not read as a day.
    const refusals: [unknown, string][] = [
      ["2024-03-21", paymentTexts.futureDate],
      ["2030-01-01", paymentTexts.futureDate],
      ["2024-02-30", paymentTexts.badDate],
      ["2023-02-29", paymentTexts.badDate],
      ["2024-3-20", paymentTexts.badDate],
      ["20240320", paymentTexts.badDate],
      ["2024-03-20T10:00:00Z", paymentTexts.badDate],
      ["۲۰۲۴-۰۳-۲۰", paymentTexts.badDate],
      [20240320, paymentTexts.badDate],
      [["2024-03-20"], paymentTexts.badDate],
    ];
    // Each value is tried on a create and on an edit, because both must apply the same rule with
    // the same text.
    for (const [date, detail] of refusals) {
      const reply = await call(
        app,
        owner,
        "POST",
        "/api/payment-create",
        paymentBody(slug, one(owner, date)),
      );
      expect(reply, JSON.stringify(date)).toEqual({ status: 400, body: { detail } });
      // The cast only quiets the type checker; the numbers and lists are sent as they are.
      const edited = await call(
        app,
        owner,
        "PATCH",
        `/api/payment-update/${slug}?id=${today.id}`,
        edit(owner, date as string),
      );
      expect(edited, JSON.stringify(date)).toEqual({ status: 400, body: { detail } });
    }
    // Four payments were accepted: without a date, with null, with 29 February, and by form. The
    // refused creates added none, and the refused edits left the first payment on its day.
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.count).toBe(4);
    expect(await dateOf(today.id)).toBe("2024-03-20");

    // After midnight: an edit without a day keeps the payment's, and the new day is allowed.
    clock.advance(20 * 60_000);
    expect(
      (await call(app, owner, "PATCH", `/api/payment-update/${slug}?id=${created.body.id}`, edit(owner)))
        .status,
    ).toBe(200);
    expect(await dateOf(created.body.id)).toBe("2024-02-29");
    expect((await pay(app, owner, slug, one(owner, "2024-03-21"))).id).toBeGreaterThan(0);
    await expectConsistent(app, owner, slug);
  });

  it("pages by the day, then by creation, through back-dated payments, changes of day and deletes", async () => {
    const clock = testClock(Date.UTC(2025, 0, 10, 8, 0, 0));
    const { app, owner, slug } = await roomOfThree({ clock, config: { pageSize: 3 } });
    // The test's own record of the payments in order of creation. The places used further down
    // point into this list, not into the order shown on the pages.
    const held: { id: number; date: string }[] = [];
    const expectOrder = async () => {
      // Sorts a copy, since sort works in place and would disturb those places. Dates in this form
      // compare correctly as texts; within one day the higher id, made later, comes first.
      const order = [...held]
        .sort((x, y) => (x.date === y.date ? y.id - x.id : x.date < y.date ? 1 : -1))
        .map((p) => p.id);
      const expected = Array.from({ length: Math.max(1, Math.ceil(order.length / 3)) }, (_, page) =>
        order.slice(page * 3, page * 3 + 3),
      );
      expect(await allPages(app, owner, slug)).toEqual(expected);
      await expectConsistent(app, owner, slug);
    };
    const today = "2025-01-10";
    // Today's on top, then days before between them, the oldest first and last, so both sides shift.
    for (const date of [
      today,
      "2025-01-05",
      today,
      "2025-01-01",
      "2025-01-05",
      "2025-01-09",
      today,
      "2024-12-31",
      "2024-12-31",
      "2025-01-05",
    ]) {
      clock.advance(1000);
      const { id } = await pay(app, owner, slug, one(owner, date));
      held.push({ id, date });
      // Checking after each payment tests the insertion itself: a back-dated one must push the
      // newer days up and leave the older ones where they are.
      await expectOrder();
    }
    // Later, earlier, to the oldest, to today, the same day again.
    for (const [at, date] of [
      [1, "2025-01-09"],
      [6, "2024-12-01"],
      [0, "2024-11-30"],
      [7, today],
      [3, "2025-01-01"],
    ] as const) {
      const reply = await call(
        app,
        owner,
        "PATCH",
        `/api/payment-update/${slug}?id=${held[at].id}`,
        edit(owner, date),
      );
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      expect(reply.body.date).toBe(date);
      // The record changes only after the server has accepted the new day, just before the
      // expected order is worked out again.
      held[at].date = date;
      await expectOrder();
    }
    // These remove a payment from the middle of the order, then the one moved to 2024-11-30 at the
    // very bottom, then the one moved to today, which by then is at the top. The last two places
    // count entries already taken out of the record.
    for (const at of [4, 0, 5]) {
      const [gone] = held.splice(at, 1);
      expect((await call(app, owner, "PATCH", `/api/payment-delete/${gone.id}`, {})).status).toBe(200);
      await expectOrder();
    }
  });

  it("keeps positions and balances exact under concurrent dated writes", async () => {
    const clock = testClock(Date.UTC(2025, 0, 10, 8, 0, 0));
    const { app, owner, a, b, slug } = await roomOfThree({ clock });
    const users = [owner, a, b];
    // Seven and ten share no factor, so ten values of i in a row give ten different days, from 10
    // January for 0 to 3 January for 1 and 6 January for 2. None is later than the clock's day, so
    // no write is refused for its date.
    const day = (i: number) => `2025-01-${String(10 - ((i * 7) % 10)).padStart(2, "0")}`;
    const body = (i: number) =>
      paymentBody(slug, {
        payer: { [users[i % 3].id]: "100.00" },
        debtor: { [owner.id]: "33.33", [a.id]: "33.33", [b.id]: "33.33" },
        date: day(i),
      });
    // The replies keep the order of the requests, but the server may handle the writes in another
    // order, so ids need not rise with i.
    const created = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(app, users[i % 3], "POST", "/api/payment-create", body(i))),
    );
    expect(created.map((reply) => reply.status)).toEqual(Array(12).fill(201));
    const ids = created.map((reply) => reply.body.id as number);
    // Deletes, changes of day and new payments run together on separate payments: the first three
    // ids are deleted and the next five edited. Twelve minus three plus four leaves the thirteen
    // counted below.
    await Promise.all([
      ...ids.slice(0, 3).map((id) => call(app, a, "PATCH", `/api/payment-delete/${id}`, {})),
      ...ids
        .slice(3, 8)
        .map((id, i) => call(app, b, "PATCH", `/api/payment-update/${slug}?id=${id}`, edit(b, day(i + 5)))),
      ...Array.from({ length: 4 }, (_, i) => call(app, owner, "POST", "/api/payment-create", body(i + 20))),
    ]);
    // Runs only once the whole batch has been answered, since a check in the middle would see a
    // moving room.
    await expectConsistent(app, owner, slug);
    const page = (await call(app, owner, "GET", `/api/payment-view/${slug}`)).body;
    expect(page.count).toBe(13);
    // The ids depend on how the writes interleaved, so no fixed list can be expected. The page is
    // compared with itself sorted by the rule: later day first, then higher id.
    const keys = page.results.map((p: { date: string; id: number }) => [p.date, p.id]);
    expect(keys).toEqual([...keys].sort((x, y) => (x[0] === y[0] ? y[1] - x[1] : x[0] < y[0] ? 1 : -1)));
  });
});

describe("payment-update", () => {
  it("fetches one payment and edits it, keeping old members and refusing new strangers", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "90.00" },
      debtor: { [owner.id]: "30.00", [a.id]: "30.00", [b.id]: "30.00" },
    });
    const path = `/api/payment-update/${slug}?id=${created.id}`;
    const fetched = await call(app, a, "GET", path);
    expect(fetched.status).toBe(200);
    // The reply is a list even though an id picks out one payment, so callers read its first
    // entry.
    expect(fetched.body).toHaveLength(1);
    expect(fetched.body[0].id).toBe(created.id);
    expect((await call(app, a, "GET", `/api/payment-update/${slug}/?id=${created.id}`)).status).toBe(200);

    // b settles up with a payment of their own, then leaves; the old payment may still name them.
    await pay(app, b, slug, { payer: { [b.id]: "30.00" }, debtor: { [owner.id]: "30.00" } });
    expect((await call(app, b, "PUT", `/api/room-leave/${slug}`, {})).status).toBe(200);
    // The body also carries the payment's id and the room, which must match the address. The
    // associated users come as a list holding one JSON text, a form the id decoder accepts beside
    // plain ids.
    const edit = {
      name: "شام",
      payment_id: created.id,
      associate_room: slug,
      associate_users: [JSON.stringify([owner.id, a.id, b.id])],
      description: "ویرایش شد",
      payer: { [a.id]: "90.00" },
      debtor_part: { [owner.id]: "45.00", [b.id]: "45.00" },
    };
    const edited = await call(app, a, "PATCH", path, edit);
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
    // The creator stays the owner whoever edits; the editor is recorded separately.
    expect(edited.body).toMatchObject({
      edit_by: a.id,
      created_by: owner.id,
      emoji: null,
      description: "ویرایش شد",
    });
    expect(edited.body.payer).toEqual({ [a.id]: "90.00" });

    const stranger = await registerUser(app);
    const refused = await call(app, a, "PATCH", path, {
      ...edit,
      debtor_part: { [owner.id]: "45.00", [stranger.id]: "45.00" },
    });
    expect(refused).toEqual({ status: 400, body: { detail: "Some users are not part of the room" } });
    // The former member's balance shows in the list, so it still adds up to zero.
    const list = await balances(app, owner, slug);
    // After settling, b was at zero. The edit raises their share of the old payment from 30.00 to
    // 45.00, which leaves them 15.00 in debt. The refused edit before this must not have added to
    // it.
    expect(list.get(b.id)).toBe(-1500);
    await expectConsistent(app, owner, slug);
  });

  it("keeps each payer's own amount through creation, listing, an edit and the balances", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "500.00", [a.id]: "280.00" },
      debtor: { [owner.id]: "390.00", [a.id]: "390.00" },
    });
    const path = `/api/payment-update/${slug}?id=${created.id}`;
    const [fetched] = (await call(app, b, "GET", path)).body;
    expect(fetched.payer).toEqual({ [owner.id]: "500.00", [a.id]: "280.00" });
    expect((await call(app, b, "GET", `/api/payment-view/${slug}`)).body.results[0].payer).toEqual(
      fetched.payer,
    );
    expect(await balances(app, owner, slug)).toEqual(
      new Map([
        [owner.id, 11_000],
        [a.id, -11_000],
        [b.id, 0],
      ]),
    );
    // The debtors are fixed at three times 260.00, so the payers passed in have to make 780.00 or
    // the split is refused.
    const edit = (payer: Record<number, string>) =>
      call(app, a, "PATCH", path, {
        name: "شام",
        payment_id: created.id,
        associate_room: slug,
        associate_users: [JSON.stringify([owner.id, a.id, b.id])],
        description: "",
        payer,
        debtor_part: { [owner.id]: "260.00", [a.id]: "260.00", [b.id]: "260.00" },
      });
    // A payer at 0 pays nothing and is left out, as before.
    const zero = await edit({ [owner.id]: "180.00", [a.id]: "600.00", [b.id]: "0" });
    expect(zero.body.payer).toEqual({ [owner.id]: "180.00", [a.id]: "600.00" });
    const again = await edit({ [owner.id]: "100.00", [a.id]: "600.50", [b.id]: "79.50" });
    expect(again.status, JSON.stringify(again.body)).toBe(200);
    expect(again.body.payer).toEqual({ [owner.id]: "100.00", [a.id]: "600.50", [b.id]: "79.50" });
    // Each paid amount minus 260.00: the owner 100.00, a 600.50 and b 79.50. Only the latest edit
    // counts, and the effects of the two earlier states are gone.
    expect(await balances(app, owner, slug)).toEqual(
      new Map([
        [owner.id, -16_000],
        [a.id, 34_050],
        [b.id, -18_050],
      ]),
    );
    await expectConsistent(app, owner, slug);
  });

  it("keeps covered shares through an edit that sends none, as far as they still fit", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "90.00" },
      debtor: { [owner.id]: "30.00", [a.id]: "30.00", [b.id]: "30.00" },
      noon_khor: { [a.id]: { [b.id]: "30.00" } },
    });
    // No noon_khor is sent, so the stored cover is carried over. The share of a falls from 30.00
    // to 20.00, and the cover is cut down to it, as covering more than the share is not allowed.
    // That b no longer has a share of their own doesn't matter.
    const edited = await call(app, owner, "PATCH", `/api/payment-update/${slug}?id=${created.id}`, {
      name: "نان",
      payment_id: created.id,
      associate_room: slug,
      associate_users: [JSON.stringify([owner.id, a.id, b.id])],
      description: "",
      payer: { [owner.id]: "60.00" },
      debtor_part: { [owner.id]: "40.00", [a.id]: "20.00" },
    });
    expect(edited.status).toBe(200);
    expect(edited.body.noon_khor).toEqual({ [a.id]: { [b.id]: "20.00" } });
    await expectConsistent(app, owner, slug);
  });

  it("replaces the picture with a multipart edit and drops the old file", async () => {
    const { app, owner, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "5.00" },
      debtor: { [owner.id]: "5.00" },
    });
    const path = `/api/payment-update/${slug}?id=${created.id}`;
    const edit = async (bytes: Buffer) => {
      const fields = {
        name: "عکس",
        payment_id: String(created.id),
        associate_room: slug,
        associate_users: JSON.stringify([owner.id]),
        description: "",
        payer: JSON.stringify({ [owner.id]: "5.00" }),
        debtor_part: JSON.stringify({ [owner.id]: "5.00" }),
      };
      const reply = await callMultipart(
        app,
        owner,
        "PATCH",
        path,
        multipart(fields, { field: "image", bytes }),
      );
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return reply.body.image as string | null;
    };
    // An image field without bytes counts as no picture, so the edit succeeds and the image is
    // null.
    expect(await edit(Buffer.alloc(0))).toBeNull();
    const first = await edit(await picture());
    const second = await edit(await picture());
    // The new picture has a different name, so the old file can be deleted without touching the
    // new one, and an old URL never shows the new picture.
    expect(second).not.toBe(first);
    const file = (url: string | null) => join(app.config.mediaDir, String(url).split("/").pop() as string);
    expect(existsSync(file(first))).toBe(false);
    expect(existsSync(file(second))).toBe(true);
  });

  it("refuses a body that names another payment or room", async () => {
    const { app, owner, slug } = await roomOfThree();
    const created = await pay(app, owner, slug, {
      payer: { [owner.id]: "5.00" },
      debtor: { [owner.id]: "5.00" },
    });
    const body = {
      name: "x",
      payer: { [owner.id]: "5.00" },
      debtor_part: { [owner.id]: "5.00" },
      description: "",
    };
    const path = `/api/payment-update/${slug}?id=${created.id}`;
    // The payment is chosen by the address; an id or room in the body is only compared with it. A
    // body naming something else is a 400, so an edit can't land on a payment other than the one
    // it names.
    expect((await call(app, owner, "PATCH", path, { ...body, payment_id: created.id + 1 })).status).toBe(400);
    expect((await call(app, owner, "PATCH", path, { ...body, associate_room: "other" })).status).toBe(400);
    // Malformed ids and a well-formed id that isn't in the room get the same 404 and text.
    for (const id of ["abc", "0", "99999999999999999999", String(created.id + 100)]) {
      const reply = await call(app, owner, "GET", `/api/payment-update/${slug}?id=${id}`);
      expect(reply, id).toEqual({ status: 404, body: { detail: paymentTexts.notFound } });
    }
  });
});

describe("payment-delete and totals", () => {
  it("takes the payment's effect back out of the balances and totals", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    const kept = await pay(app, a, slug, { payer: { [a.id]: "40.00" }, debtor: { [owner.id]: "40.00" } });
    const gone = await pay(app, owner, slug, { payer: { [owner.id]: "25.50" }, debtor: { [a.id]: "25.50" } });
    // 40.00 plus 25.50 for the room, and for a only the 40.00 they paid.
    expect((await call(app, a, "GET", `/api/total-price/${slug}`)).body).toEqual({
      total_room_price: 65.5,
      total_user_price: 40,
    });
    const deleted = await call(app, a, "PATCH", `/api/payment-delete/${gone.id}`, {});
    expect(deleted.status).toBe(200);
    // A repeated delete finds nothing, so the amount is not taken out of the totals twice.
    expect((await call(app, a, "PATCH", `/api/payment-delete/${gone.id}`, {})).status).toBe(404);
    // The owner paid only the deleted payment, so their own total returns to zero while the room
    // keeps the 40.
    expect((await call(app, owner, "GET", `/api/total-price/${slug}`)).body).toEqual({
      total_room_price: 40,
      total_user_price: 0,
    });
    expect((await balances(app, owner, slug)).get(a.id)).toBe(4000);
    expect(
      (await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.results.map(
        (p: { id: number }) => p.id,
      ),
    ).toEqual([kept.id]);
    await expectConsistent(app, owner, slug);
  });

  it("keeps the balances exact under concurrent writes", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const users = [owner, a, b];
    const stranger = await registerUser(app);
    // Writes that arrive together may share a transaction: the refused ones among them change nothing.
    const created = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        call(
          app,
          i === 5 ? stranger : users[i % 3],
          "POST",
          "/api/payment-create",
          paymentBody(slug, {
            payer: { [users[i % 3].id]: "100.00" },
            debtor: {
              [owner.id]: "33.33",
              [a.id]: "33.33",
              [i === 9 ? stranger.id : b.id]: "33.34",
            },
          }),
        ),
      ),
    );
    expect(created.map((reply) => reply.status)).toEqual(
      Array.from({ length: 14 }, (_, i) => (i === 5 ? 403 : i === 9 ? 400 : 201)),
    );
    // Twelve were accepted. Four of them are deleted and four others edited, so no payment is hit
    // by both, and eight remain at the end.
    const ids = created.filter((reply) => reply.status === 201).map((reply) => reply.body.id as number);
    await Promise.all([
      ...ids.slice(0, 4).map((id) => call(app, a, "PATCH", `/api/payment-delete/${id}`, {})),
      ...ids.slice(4, 8).map((id) =>
        call(app, b, "PATCH", `/api/payment-update/${slug}?id=${id}`, {
          name: "ویرایش",
          description: "",
          payer: { [b.id]: "10.00" },
          debtor_part: { [owner.id]: "10.00" },
        }),
      ),
    ]);
    await expectConsistent(app, owner, slug);
    expect((await call(app, owner, "GET", `/api/payment-view/${slug}`)).body.count).toBe(8);
  });

  // Mixes creates, edits and deletes in a fixed pattern and checks the stored figures after each
  // one, so a drift shows at the write that caused it. Payer, amount and number of debtors change
  // with i on different cycles.
  it("keeps the stored balances equal to the payments through a run of writes", async () => {
    const { app, owner, a, b, slug } = await roomOfThree();
    const users = [owner, a, b];
    const amounts = ["100000.00", "33333.33", "0.01", "7.77", "1000000.05"];
    const ids: number[] = [];
    for (let i = 0; i < 15; i++) {
      const by = users[i % 3];
      const amount = amounts[i % amounts.length];
      const cents = Math.round(Number(amount) * 100);
      const debtors = users.slice(0, (i % 3) + 1);
      // Rounding down leaves at most one hundredth fewer than there are debtors, so never more
      // than two among three, which settling accepts. For 33333.33 between two, each owes
      // 1,666,666 hundredths and one is left over.
      const share = Math.floor(cents / debtors.length);
      const debtor = Object.fromEntries(debtors.map((u) => [u.id, (share / 100).toFixed(2)]));
      // Happens for 0.01 between three (i is 2) and between two (i is 7), where nobody would have
      // a share. With a single debtor (i is 12) the hundredth is recorded as usual.
      if (share === 0) continue;
      if (i % 5 === 4 && ids.length > 0) {
        // Takes the oldest payment still there. At i = 4 that is the one edited at i = 3, so the
        // delete has to take back the edited effect and not the original one.
        const id = ids.shift() as number;
        expect((await call(app, by, "PATCH", `/api/payment-delete/${id}`, {})).status).toBe(200);
      } else if (i % 4 === 3 && ids.length > 0) {
        const reply = await call(app, by, "PATCH", `/api/payment-update/${slug}?id=${ids[0]}`, {
          name: "ویرایش",
          description: "",
          payer: { [by.id]: amount },
          debtor_part: debtor,
          noon_khor:
            debtors.length > 1 ? { [debtors[1].id]: { [debtors[0].id]: (share / 200).toFixed(2) } } : {},
        });
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      } else {
        ids.push((await pay(app, by, slug, { payer: { [by.id]: amount }, debtor })).id);
      }
      await expectConsistent(app, owner, slug);
    }
  });
});

describe("payment-create while the room changes", () => {
  it("refuses a payment that would take the room's total past the bound, and keeps the room", async () => {
    const { app, owner, a, slug } = await roomOfThree();
    // Set directly in the database, because reaching this total through payments would take far
    // too many of them. It leaves room for 100 hundredths and the payment below brings 500. The
    // total no longer matches the payments, so this test can't end with expectConsistent.
    await app.db
      .updateTable("rooms")
      .set({ total_cents: Number.MAX_SAFE_INTEGER - 100 })
      .where("slug", "=", slug)
      .execute();
    const room = () =>
      app.db
        .selectFrom("rooms")
        .select(["version", "payment_count"])
        .where("slug", "=", slug)
        .executeTakeFirst();
    // Read after the total was changed, so the comparison covers only what the refused request
    // did. Neither the version nor the payment count may move.
    const before = await room();
    const reply = await call(
      app,
      owner,
      "POST",
      "/api/payment-create",
      paymentBody(slug, { payer: { [owner.id]: "5.00" }, debtor: { [a.id]: "5.00" } }),
    );
    expect(reply).toEqual({ status: 400, body: { detail: paymentTexts.roomTotal } });
    expect(await room()).toEqual(before);
    expect((await balances(app, owner, slug)).get(a.id)).toBe(0);
  });

  it.skipIf(testDatabase !== "postgres")(
    "on PostgreSQL writes nothing in one statement when the members seen are no longer the room's",
    async () => {
      const { app, owner, a, slug } = await roomOfThree();
      await pay(app, owner, slug, { payer: { [owner.id]: "3.00" }, debtor: { [a.id]: "3.00" } });
      // The whole row is kept: its members text is what a caller would have seen, and the row
      // itself is the standard for showing later that nothing was written.
      const room = await app.db
        .selectFrom("rooms")
        .selectAll()
        .where("slug", "=", slug)
        .executeTakeFirstOrThrow();
      // The new row takes the day of the existing payment, so it belongs on top by being created
      // later, not by having a later date.
      const { expense_date } = await app.db
        .selectFrom("payments")
        .select("expense_date")
        .where("room_id", "=", room.id)
        .executeTakeFirstOrThrow();
      const row = {
        expense_date,
        name: "چای",
        emoji: null,
        description: "",
        image: null,
        created_by: a.id,
        created_at: 1,
        edit_by: null,
        associate_users: JSON.stringify([owner.id, a.id]),
        amount_cents: 700,
        payer: JSON.stringify({ [a.id]: 700 }),
        debtor_part: JSON.stringify({ [owner.id]: 700 }),
        noon_khor: "{}",
        wire: "{}",
      };
      // The effect of the row above, worked out by hand: a paid 700 that the owner owes. These
      // have to agree with the row's payer and debtor_part, or the consistency check at the end
      // would fail.
      const changes = [
        { user: owner.id, balance: -700, paid: 0 },
        { user: a.id, balance: 700, paid: 700 },
      ];
      // The two things that can stop the write are left open: the members the caller believes the
      // room has, and the day. Everything else stays the same between calls.
      const create = (members: string, day = expense_date) =>
        write(app.db, (q) =>
          createIfUnchanged(q, { id: room.id, members }, { ...row, expense_date: day }, changes),
        );
      // The list names only the owner, so it differs from the room's stored members. The result is
      // undefined and not an error, which lets a caller tell that nothing was written.
      await expect(create(JSON.stringify([owner.id]))).resolves.toBeUndefined();
      // A payment dated before one the room holds belongs below the top: not for this statement.
      await expect(create(room.members, "2000-01-01")).resolves.toBeUndefined();
      const unchanged = await app.db
        .selectFrom("rooms")
        .selectAll()
        .where("id", "=", room.id)
        .executeTakeFirst();
      // Comparing entire rows also catches a changed version, count or total, not just a missing
      // payment.
      expect(unchanged).toEqual(room);
      // With the members as stored and the same day as the top payment, the very same row goes in.
      // It takes position 2, after the one payment already there, so the two refused attempts used
      // up no position.
      const id = await create(room.members);
      expect(id).toBeTypeOf("number");
      const made = await app.db
        .selectFrom("payments")
        .select(["room_position", "amount_cents"])
        .where("id", "=", id as number)
        .executeTakeFirst();
      expect(made).toEqual({ room_position: 2, amount_cents: 700 });
      await expectConsistent(app, owner, slug);
    },
  );
});
