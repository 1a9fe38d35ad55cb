// The room journeys' own API calls, made the way the app sends them, for what a journey needs
// done by another account (joining, paying) or read back (ids, slugs, balances).

import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect } from "../fixtures";
import { type Account, createRoom, newAccount } from "./home-session";

async function call(
  request: APIRequestContext,
  account: Account,
  method: "GET" | "POST" | "PUT" | "PATCH",
  path: string,
  data?: unknown,
): Promise<unknown> {
  const reply = await request.fetch(path, {
    method,
    data,
    headers: { authorization: `Bearer ${account.access}` },
  });
  expect(reply.ok(), `${method} ${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
  const text = await reply.text();
  return text === "" ? null : JSON.parse(text);
}

/** The account's user id. */
export async function userId(request: APIRequestContext, account: Account): Promise<number> {
  const me = (await call(request, account, "GET", "/user-info")) as { id: number };
  return me.id;
}

/** The slug of the account's room with this name. */
export async function roomSlug(request: APIRequestContext, account: Account, name: string): Promise<string> {
  const rooms = (await call(request, account, "GET", "/api/room-view")) as {
    room_name: string;
    slug: string;
  }[];
  const room = rooms.find((r) => r.room_name === name);
  if (!room) throw new Error(`no room named ${name}`);
  return room.slug;
}

/** The account's rooms as the server lists them. */
export async function roomsOf(request: APIRequestContext, account: Account) {
  return (await call(request, account, "GET", "/api/room-view")) as {
    room_name: string;
    slug: string;
    owner: number;
    users: number[];
    image: string | null;
    tags: string[];
  }[];
}

export async function joinRoom(request: APIRequestContext, account: Account, slug: string): Promise<void> {
  await call(request, account, "POST", `/api/room-join/${slug}`, {});
}

export interface Member extends Account {
  id: number;
}

export interface RoomWithMembers {
  slug: string;
  /** The owner first (the account a journey signs in with), then the others in joining order. */
  members: Member[];
}

/** A room called `roomName`, made by the first of `names` and joined by the others. */
export async function roomOf(
  request: APIRequestContext,
  roomName: string,
  names: readonly string[],
): Promise<RoomWithMembers> {
  const members: Member[] = [];
  for (const name of names) {
    const account = await newAccount(request, name);
    members.push({ ...account, id: await userId(request, account) });
  }
  const [owner, ...others] = members;
  if (!owner) throw new Error("no members");
  await createRoom(request, owner, roomName);
  const slug = await roomSlug(request, owner, roomName);
  for (const member of others) await joinRoom(request, member, slug);
  return { slug, members };
}

export interface ServerPayment {
  id: number;
  name: string;
  emoji: string | null;
  image: string | null;
  payer: Record<string, string>;
  debtor_part: Record<string, string>;
  created_date: string;
}

/** The room's first page of payments as the server lists them, newest first. */
export async function paymentsOf(
  request: APIRequestContext,
  account: Account,
  slug: string,
): Promise<ServerPayment[]> {
  const page = (await call(request, account, "GET", `/api/payment-view/${slug}`)) as {
    results: ServerPayment[];
  };
  return page.results;
}

/** Each member's balance as the server keeps it, in hundredths of a toman, by user id. */
export async function balancesOf(
  request: APIRequestContext,
  account: Account,
  slug: string,
): Promise<Map<number, number>> {
  const rows = (await call(request, account, "GET", `/api/room-user-balance/${slug}`)) as {
    user: number;
    balance: string | number;
  }[];
  return new Map(rows.map((row) => [row.user, Math.round(Number(row.balance) * 100)]));
}

/** `payer` (the account) paid `amount` toman for `debtor` alone. */
export async function pay(
  request: APIRequestContext,
  account: Account,
  slug: string,
  payer: number,
  debtor: number,
  amount = "100.00",
): Promise<void> {
  await call(request, account, "POST", "/api/payment-create", {
    name: "نان",
    associate_room: slug,
    associate_users: [JSON.stringify([payer, debtor])],
    payer: { [payer]: amount },
    emoji: null,
    noon_khor: {},
    description: "",
    debtor_part: { [debtor]: amount },
  });
}

/** The invitation link of a room as the app builds it on this server. */
export function joinLinkOf(baseURL: string, slug: string): string {
  return `${baseURL}/join/${slug}`;
}

/** Opens a room from the home list and waits for its first reload to be over. */
export async function openRoom(page: Page, name: string): Promise<void> {
  const members = page.waitForResponse((reply) => reply.url().includes("/api/room-special-view/"));
  await page.getByRole("list", { name: "اتاق‌ها" }).getByRole("button").filter({ hasText: name }).click();
  await members;
  await expect(page.locator('[data-route-name="RoomPage"]')).toBeVisible();
  await expect(page.locator('[data-route-name="loading"]')).toHaveCount(0);
}

/** Opens a room from the home list on its debts tab; answers the screen, the settle-up section and its rows. */
export async function openSettleUp(page: Page, name: string) {
  await openRoom(page, name);
  const room = page.locator('[data-route-name="RoomPage"]');
  await room.getByRole("tab", { name: "بدهی‌ها" }).click();
  const section = room.getByRole("region", { name: "تسویه حساب" });
  return { room, section, rows: section.getByRole("listitem") };
}

/** Opens the room editor from the room screen's menu. */
export async function openEditor(page: Page): Promise<void> {
  await page.getByRole("button", { name: "منوی اتاق" }).click();
  await page.getByRole("button", { name: "ویرایش اتاق" }).click();
  await expect(page.getByRole("textbox", { name: "نام اتاق" })).toBeVisible();
}

/** The toast on screen. */
export function toastBar(page: Page) {
  return page.locator(".vesk-toast:not(.vesk-toast--leaving)");
}

/** A small PNG drawn in the page, as a picture file to pick. */
export async function picturePng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = Object.assign(document.createElement("canvas"), { width: 120, height: 90 });
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.fillStyle = "#e76f51";
    context.fillRect(0, 0, 120, 90);
    return canvas.toDataURL("image/png").slice("data:image/png;base64,".length);
  });
  return Buffer.from(base64, "base64");
}

/** The initials the avatars under `faces` draw (their letter is the style sheet's, not text). */
export function drawnInitials(faces: Locator): Promise<string[]> {
  return faces.evaluateAll((elements) =>
    elements.map((element) => getComputedStyle(element, "::before").content.replace(/^"|"$/g, "")),
  );
}
