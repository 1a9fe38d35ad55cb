/*
 * Checks the history's wording and its grouping by day without rendering anything. Small builders
 * make full payments and entries from a few fields, and a fixed name lookup knows members 1 and 2
 * only. The first suite compares whole Persian lines, with the direction marks stripped; the
 * second reduces the rows to short strings to check their order and the new marks.
 */
import type { ActivityKind } from "@vesk/core";
import { describe, expect, it } from "vitest";
import type { ActivityEntry } from "../../../shared/requests/activity-records";
import { Payment } from "../../../shared/requests/records";
import { activityLine, activityRows, namesFrom } from "./activity-lines";

/**
 * Removes the invisible direction isolates put around names, which the expected lines leave out.
 */
const plain = (text: string) => text.replace(/[\u2066-\u2069]/g, "");

/**
 * One payer pays everything and one debtor owes it all, so only the name decides whether it reads
 * as a settle-up.
 */
const payment = (name: string, amount: number, payer = 1, debtor = 2) =>
  new Payment({
    id: 7,
    name,
    emoji: null,
    amount,
    associateUsers: [debtor],
    payer: new Map([[payer, amount]]),
    debtorPart: new Map([[debtor, amount]]),
    createdBy: payer,
    createdDate: new Date(Date.UTC(2025, 2, 20, 10)),
    noonKhor: new Map(),
    description: null,
    image: null,
    editBy: null,
  });

/**
 * Spread last, the given fields replace the defaults; cases about the room set payment to null.
 */
const entry = (kind: ActivityKind, fields: Partial<ActivityEntry> = {}): ActivityEntry => ({
  id: 1,
  kind,
  actor: 1,
  createdDate: new Date(Date.UTC(2025, 2, 20, 10)),
  payment: 7,
  before: null,
  after: null,
  picture: false,
  user: null,
  from: null,
  to: null,
  restorable: false,
  ...fields,
});

/**
 * Id 9 is left out on purpose: the member_joined case uses it to get the wording for an unknown
 * person.
 */
const names = namesFrom(
  new Map([
    [1, { name: "سارا", picture: null }],
    [2, { name: "نیما", picture: null }],
  ]),
);

describe("activityLine", () => {
  // The edits cover both unit forms: 80,000 to 90,000 shares one unit and says it once, while 800
  // to 1,500 crosses into thousands and says both. With equal amounts, the changed name is told
  // instead.
  it.each([
    [entry("payment_created", { after: payment("شام", 120_000) }), "سارا «شام» رو ۱۲۰ هزار تومان ثبت کرد"],
    [
      entry("payment_edited", {
        actor: 2,
        before: payment("تاکسی", 80_000),
        after: payment("تاکسی", 90_000),
      }),
      "نیما «تاکسی» رو از ۸۰ به ۹۰ هزار تومان تغییر داد",
    ],
    [
      entry("payment_edited", { before: payment("نان", 800), after: payment("نان", 1_500) }),
      "سارا «نان» رو از ۸۰۰ تومان به ۱.۵ هزار تومان تغییر داد",
    ],
    [
      entry("payment_edited", { before: payment("نان", 800), after: payment("نون", 800) }),
      "سارا اسم «نان» رو به «نون» تغییر داد",
    ],
    [entry("payment_deleted", { before: payment("بلیط", 5_000) }), "سارا «بلیط» رو پاک کرد"],
    [entry("payment_restored", { after: payment("بلیط", 5_000) }), "سارا «بلیط» رو برگردوند"],
    [
      entry("payment_created", { after: payment("تسویه حساب", 47_623.33, 2, 1) }),
      "سارا تسویه‌ی نیما با سارا رو ۴۷.۶۲ هزار تومان ثبت کرد",
    ],
    [entry("member_removed", { user: 2, payment: null }), "سارا نیما رو از اتاق حذف کرد"],
    [
      entry("room_renamed", { from: "خوابگاه", to: "سفر", payment: null }),
      "سارا اسم اتاق رو از «خوابگاه» به «سفر» تغییر داد",
    ],
    [entry("member_joined", { actor: 9, payment: null }), "یه نفر به اتاق اومد"],
  ])("%#", (given, line) => {
    expect(plain(activityLine(given, names))).toBe(line);
  });
});

describe("activityRows", () => {
  it("heads each day once and marks what others did after the last seen entry", () => {
    // Same hour on the given day of March, so only the day number separates the groups.
    const day = (d: number, id: number, actor: number) =>
      entry("payment_deleted", { id, actor, createdDate: new Date(Date.UTC(2025, 2, d, 10)) });
    // Last seen is 2 and the reader is user 1. Entry 4 is later and by user 2, so it is new; 3 is
    // later but the reader's own; 2 and 1 were already seen. The date changes between 3 and 2,
    // which gives the second header.
    const rows = activityRows([day(21, 4, 2), day(21, 3, 1), day(20, 2, 2), day(20, 1, 2)], 2, 1);
    expect(
      rows.map((row) => (row.kind === "day" ? "day" : `${row.entry.id}${row.isNew ? "*" : ""}`)),
    ).toEqual(["day", "4*", "3", "day", "2", "1"]);
  });
});
