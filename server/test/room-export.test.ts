/*
 * Tests the CSV export of a room at two levels. The first group records payments through the API,
 * downloads the export and parses it back into cells with rowsOf and cellsOf, so the expectations
 * compare plain values, not quoted text. The second group calls textCell and exportChunks
 * directly, with no app, to pin the escaping and the reading in chunks.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { exportChunks, textCell } from "../src/rooms/export.js";
import { auth, createTestApp, type RegisteredUser, registerUser, testClock } from "./helpers.js";
import { call, createRoom, joinRoom, pay } from "./rooms-support.js";

/**
 * The byte order mark lets spreadsheet programs recognise the text as UTF-8. rowsOf insists on it
 * and cuts it off, or it would stick to the first heading.
 */
const BOM = "\uFEFF";

/**
 * Injects the request itself because call() returns just the status and body, and these tests need
 * the headers too. A null user sends no authorization.
 */
async function exportOf(app: FastifyInstance, user: RegisteredUser | null, slug: string) {
  return app.inject({
    method: "GET",
    url: `/api/room-export/${slug}`,
    headers: user ? auth(user.access) : {},
  });
}

/** The file's rows as cells (no quoted cell in these rooms holds a line break). */
function rowsOf(body: string): string[][] {
  expect(body.startsWith(BOM)).toBe(true);
  const lines = body.slice(1).split("\r\n");
  // The last row must end in a line break as well, so the split leaves one empty piece at the end,
  // which is removed here.
  expect(lines.pop()).toBe("");
  return lines.map(cellsOf);
}

function cellsOf(line: string): string[] {
  const cells: string[] = [];
  // The sticky flag makes each match start exactly where the previous one ended, so a stray quote
  // fails instead of being skipped over.
  const cell = /("(?:[^"]|"")*"|[^,"]*)(,|$)/y;
  // A comma promises another cell, even an empty one: "a," gives "a" and "". Rows that end in an
  // empty share depend on this.
  for (let more = true; more; ) {
    const match = cell.exec(line);
    if (!match) throw new Error(`not a CSV line: ${line}`);
    const [, text, comma] = match;
    cells.push(text.startsWith('"') ? text.slice(1, -1).replaceAll('""', '"') : text);
    more = comma === ",";
  }
  return cells;
}

describe("room-export", () => {
  it("writes every payment, oldest first, with its days, payers and what each member bears", async () => {
    // Months count from zero, so this is 20 March, 20:25 UTC, which is 23:55 at Tehran's offset of
    // 3:30.
    const clock = testClock(Date.UTC(2025, 2, 20, 20, 25, 0));
    const app = await createTestApp({ clock });
    const sara = await registerUser(app, { name: "سارا" });
    const reza = await registerUser(app, { name: 'رضا, "کوچیکه"' });
    const nima = await registerUser(app, { name: "=نیما" });
    const slug = await createRoom(app, sara, "سفر شمال");
    for (const user of [reza, nima]) await joinRoom(app, user, slug);

    await pay(app, sara, slug, {
      name: "شام",
      payer: { [sara.id]: "100000.00", [reza.id]: "50000.50" },
      debtor: { [sara.id]: "50000.00", [reza.id]: "50000.00", [nima.id]: "50000.50" },
      // Reza covers 20,000 of Nima's share.
      noon_khor: { [nima.id]: { [reza.id]: "20000.00" } },
    });
    // Five to midnight in Tehran; ten minutes later it is the next day, the first of the year.
    clock.advance(10 * 60_000);
    await pay(app, reza, slug, {
      name: '=HYPERLINK("x")',
      payer: { [reza.id]: "12.00" },
      debtor: { [sara.id]: "12.00" },
    });
    await pay(app, nima, slug, { name: "-2+3", payer: { [nima.id]: "7.00" }, debtor: { [nima.id]: "7.00" } });
    // Recorded last, spent the day before the others: it is listed first, under its own day.
    await pay(app, nima, slug, {
      name: "بنزین",
      payer: { [nima.id]: "5.00" },
      debtor: { [nima.id]: "5.00" },
      date: "2025-03-19",
    });

    const reply = await exportOf(app, nima, slug);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // The plain filename stays ASCII by using the slug; the filename* form carries the room's
    // Persian name, percent-encoded.
    expect(reply.headers["content-disposition"]).toBe(
      `attachment; filename="vesk-${slug}.csv"; filename*=UTF-8''${encodeURIComponent("سفر شمال.csv")}`,
    );
    // For the dinner, Reza bears 50000 + 20000 = 70000 and Nima 50000.50 - 20000 = 30000.50. A
    // payer without a share gets "0", while a member outside the payment gets an empty cell. Whole
    // amounts drop their decimals.
    expect(rowsOf(reply.body)).toEqual([
      [
        "تاریخ",
        "تاریخ میلادی",
        "عنوان",
        "مبلغ (تومان)",
        "پرداخت‌کننده‌ها",
        "سهم سارا",
        'سهم رضا, "کوچیکه"',
        "سهم =نیما",
      ],
      ["1403/12/29", "2025-03-19", "بنزین", "5", "'=نیما: 5", "", "", "5"],
      [
        "1403/12/30",
        "2025-03-20",
        "شام",
        "150000.50",
        'سارا: 100000، رضا, "کوچیکه": 50000.50',
        "50000",
        "70000",
        "30000.50",
      ],
      ["1404/01/01", "2025-03-21", '\'=HYPERLINK("x")', "12", 'رضا, "کوچیکه": 12', "12", "0", ""],
      ["1404/01/01", "2025-03-21", "'-2+3", "7", "'=نیما: 7", "", "", "7"],
    ]);
  });

  it("is for the room's members only", async () => {
    const app = await createTestApp();
    const [owner, member, stranger] = [
      await registerUser(app),
      await registerUser(app),
      await registerUser(app),
    ];
    const slug = await createRoom(app, owner);
    await joinRoom(app, member, slug);
    expect((await exportOf(app, member, slug)).statusCode).toBe(200);
    // Leaving takes the export away: the former member is refused with the same 403 as a stranger.
    expect((await call(app, member, "PUT", `/api/room-leave/${slug}`, {})).status).toBe(200);
    for (const [user, status] of [
      [member, 403],
      [stranger, 403],
      [null, 401],
    ] as const) {
      const reply = await exportOf(app, user, slug);
      expect(reply.statusCode).toBe(status);
      expect(reply.json().detail).toBeTypeOf("string");
    }
    expect((await exportOf(app, owner, "no-such-room")).statusCode).toBe(404);
  });

  it("reads a large room a chunk at a time, in order, every payment once", async () => {
    const app = await createTestApp();
    const owner = await registerUser(app);
    const slug = await createRoom(app, owner);
    const count = 1203;
    for (let i = 1; i <= count; i++)
      await pay(app, owner, slug, {
        name: `خرید ${i}`,
        payer: { [owner.id]: `${i}.00` },
        debtor: { [owner.id]: `${i}.00` },
      });
    const rows = rowsOf((await exportOf(app, owner, slug)).body).slice(1);
    // Comparing the whole list of titles catches a payment lost, repeated or moved where two
    // chunks meet.
    expect(rows.map((row) => row[2])).toEqual(Array.from({ length: count }, (_, i) => `خرید ${i + 1}`));
  });
});

describe("export pieces", () => {
  // The apostrophe goes in before the quoting, so =A1,B1 becomes '=A1,B1 and then gets its quotes
  // because of the comma.
  it.each([
    ["plain", "نان", "نان"],
    ["a formula", "=1+1", "'=1+1"],
    ["a command", "@SUM(A1)", "'@SUM(A1)"],
    ["a sign", "+98", "'+98"],
    ["a tab first", "\tx", "'\tx"],
    ["a comma", "نان, پنیر", '"نان, پنیر"'],
    ["a quote", 'نان "تازه"', '"نان ""تازه"""'],
    ["a formula with a comma", "=A1,B1", '"\'=A1,B1"'],
  ])("a text cell with %s", (_, text, cell) => {
    expect(textCell(text)).toBe(cell);
  });

  it("skips payments gone between the chunks and keeps the ids' order", async () => {
    const row = (id: number) => ({
      id,
      name: `p${id}`,
      expense_date: "2025-01-01",
      amount_cents: 100,
      payer: JSON.stringify({ 1: 100 }),
      debtor_part: JSON.stringify({ 1: 100 }),
      noon_khor: "{}",
    });
    const asked: number[][] = [];
    const chunks = exportChunks(
      [{ user_id: 1, name: "سارا" }],
      [5, 3, 9, 1, 7],
      async (ids) => {
        // Keeps a copy, so the record of what was asked does not depend on what happens to the
        // array later.
        asked.push([...ids]);
        // Drops payment 9 and hands the rest back reversed, so the right order can come from the
        // id list alone: 5, 3, 1, 7.
        return ids
          .filter((id) => id !== 9)
          .map(row)
          .reverse();
      },
      2,
    );
    let text = "";
    for await (const chunk of chunks) text += chunk;
    expect(asked).toEqual([[5, 3], [9, 1], [7]]);
    expect(rowsOf(text).map((cells) => cells[2])).toEqual(["عنوان", "p5", "p3", "p1", "p7"]);
  });
});
