// The payment-view journeys' own steps: payments of any split (with covered shares or a picture)
// recorded through the API, and the room list and pager on the page.

import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "../fixtures";
import { type Account, touchDrag } from "./home-session";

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
