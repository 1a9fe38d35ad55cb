// The payment-view journeys' own API calls: rooms of several members, payments of any split
// (with covered shares or a picture), and what the server says back.

import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "../fixtures";
import { type Account, createRoom, newAccount, touchDrag } from "./home-session";
import { joinRoom, roomSlug, userId } from "./rooms-support";

export interface Member extends Account {
  id: number;
}

/** A room made by the first of `names`, joined by the others. */
export async function roomOf(
  request: APIRequestContext,
  roomName: string,
  names: readonly string[],
): Promise<{ slug: string; members: Member[] }> {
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

export interface PaymentFields {
  name: string;
  payer: Record<number, string>;
  shares: Record<number, string>;
  covered?: Record<number, Record<number, string>>;
  emoji?: string | null;
  description?: string;
  /** A PNG to attach. */
  picture?: Buffer;
}

/** Records a payment as `account`, as JSON or, with a picture, as the multipart form the app sends. */
export async function createPayment(
  request: APIRequestContext,
  account: Account,
  slug: string,
  payment: PaymentFields,
): Promise<void> {
  const users = [...new Set([...Object.keys(payment.payer), ...Object.keys(payment.shares)].map(Number))];
  const headers = { authorization: `Bearer ${account.access}` };
  const body = {
    name: payment.name,
    associate_room: slug,
    payer: payment.payer,
    emoji: payment.emoji ?? null,
    noon_khor: payment.covered ?? {},
    description: payment.description ?? "",
    debtor_part: payment.shares,
  };
  const reply = payment.picture
    ? await request.post("/api/payment-create", {
        headers,
        multipart: {
          ...Object.fromEntries(
            Object.entries(body)
              .filter(([, v]) => v !== null)
              .map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)]),
          ),
          associate_users: JSON.stringify(users),
          image: { name: "picture.png", mimeType: "image/png", buffer: payment.picture },
        },
      })
    : await request.post("/api/payment-create", {
        headers,
        data: { ...body, associate_users: [JSON.stringify(users)] },
      });
  expect(reply.ok(), `payment-create: ${reply.status()} ${await reply.text()}`).toBe(true);
}

/** The room's balances as the server keeps them. */
export async function balancesOf(
  request: APIRequestContext,
  account: Account,
  slug: string,
): Promise<Map<number, number>> {
  const reply = await request.get(`/api/room-user-balance/${slug}`, {
    headers: { authorization: `Bearer ${account.access}` },
  });
  expect(reply.ok()).toBe(true);
  const rows = (await reply.json()) as { user: number; balance: string }[];
  return new Map(rows.map((row) => [row.user, Number(row.balance)]));
}

/** The room's payments as the server lists them, newest first (first page). */
export async function paymentsOf(request: APIRequestContext, account: Account, slug: string) {
  const reply = await request.get(`/api/payment-view/${slug}`, {
    headers: { authorization: `Bearer ${account.access}` },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { results: { id: number; name: string; created_date: string }[] }).results;
}

/** The room screen on the page. */
export function roomScreen(page: Page) {
  return page.locator('[data-route-name="RoomPage"]');
}

/** The payment pager on the page. */
export function pagerScreen(page: Page) {
  return page.locator('[data-route-name="PaymentPage"]');
}

/** An expense card of the room's list, by its title. */
export function card(page: Page, title: string) {
  return roomScreen(page)
    .locator(".vesk-expense")
    .filter({ has: page.getByText(title, { exact: true }) });
}

/**
 * Scrolls the room's list to its end until the card titled `title` is drawn, as a person keeps
 * scrolling: the list draws only the cards near the screen, and its height grows as they are
 * measured and as a next page comes in.
 */
export async function scrollToCard(page: Page, title: string): Promise<void> {
  await expect(async () => {
    await roomScreen(page)
      .locator(".vesk-room__body")
      .evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await expect(card(page, title)).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** The page of the pager that is shown. */
export function shownDetail(page: Page) {
  return pagerScreen(page).locator(".vesk-pager__page:not([aria-hidden])");
}

/**
 * Swipes the pager one page: right to left, the newer payments lie to the right (the finger
 * pulls them in leftwards) and the older ones to the left.
 */
export async function swipePager(page: Page, towards: "newer" | "older"): Promise<void> {
  const box = await pagerScreen(page).boundingBox();
  if (!box) throw new Error("no pager");
  const y = box.y + box.height / 2;
  const xs = [340, 240, 140, 50];
  await touchDrag(
    page,
    (towards === "newer" ? xs : [...xs].reverse()).map((x) => ({ x, y })),
  );
}
