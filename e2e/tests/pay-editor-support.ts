// The payment editor's journeys: rooms of several accounts made through the API, the editor
// opened from the room screen, and the server's own record of payments and balances.

import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "../fixtures";
import { type Account, createRoom, newAccount, openSignedIn } from "./home-session";
import { joinRoom, openRoom, roomSlug, userId } from "./rooms-support";

export interface Member extends Account {
  id: number;
}

export interface EditorRoom {
  slug: string;
  /** The owner first (the account the journey signs in with), then the others in joining order. */
  members: Member[];
}

/** A room called `name` whose owner and the other accounts named in `names` are members. */
export async function roomOf(
  request: APIRequestContext,
  name: string,
  names: readonly string[],
): Promise<EditorRoom> {
  const members: Member[] = [];
  let slug = "";
  for (const [index, memberName] of names.entries()) {
    const account = await newAccount(request, memberName);
    if (index === 0) {
      await createRoom(request, account, name);
      slug = await roomSlug(request, account, name);
    } else {
      await joinRoom(request, account, slug);
    }
    members.push({ ...account, id: await userId(request, account) });
  }
  return { slug, members };
}

async function get(request: APIRequestContext, account: Account, path: string): Promise<unknown> {
  const reply = await request.get(path, { headers: { authorization: `Bearer ${account.access}` } });
  expect(reply.ok(), `${path}: ${reply.status()}`).toBe(true);
  return reply.json();
}

export interface ServerPayment {
  id: number;
  name: string;
  emoji: string | null;
  image: string | null;
  payer: Record<string, string>;
  debtor_part: Record<string, string>;
}

/** The room's first page of payments as the server lists them, newest first. */
export async function paymentsOf(request: APIRequestContext, account: Account, slug: string) {
  const page = (await get(request, account, `/api/payment-view/${slug}`)) as { results: ServerPayment[] };
  return page.results;
}

/** Each member's balance in hundredths of a toman, by user id. */
export async function balancesOf(request: APIRequestContext, account: Account, slug: string) {
  const rows = (await get(request, account, `/api/room-user-balance/${slug}`)) as {
    user: number;
    balance: string | number;
  }[];
  return new Map(rows.map((row) => [row.user, Math.round(Number(row.balance) * 100)]));
}

/** A money map of the server's (id → decimal text) in hundredths, by numeric id. */
export function cents(map: Record<string, string>): Map<number, number> {
  return new Map(Object.entries(map).map(([id, text]) => [Number(id), Math.round(Number(text) * 100)]));
}

export const editorSheet = (page: Page) => page.locator('[data-route-name="payment-manager"]');

/** Signs in as the room's owner, opens the room and its payment editor. */
export async function openEditor(page: Page, room: EditorRoom, roomName: string): Promise<void> {
  await openSignedIn(page, room.members[0]!);
  await openRoom(page, roomName);
  await page.getByRole("button", { name: "هزینه جدید" }).click();
  await expect(editorSheet(page).getByRole("textbox", { name: "عنوان وِسک" })).toBeVisible();
}

/** The editor's row of a member (the signed-in user's is "خودم"). */
export function memberRow(page: Page, name: string) {
  return editorSheet(page)
    .getByRole("list", { name: "وِسک‌ها" })
    .getByRole("button", { name: new RegExp(`^${name}`) });
}

export function saveButton(page: Page) {
  return editorSheet(page).getByRole("button", { name: "اضافه کردن", exact: true });
}
