/*
 * Checks that a room's payment list keeps loading when its filter hides everything loaded so far.
 * The payments are made through the API between two other accounts, then the viewer turns the
 * filter on, leaves the room and opens it again. The request for page two is the proof, since the
 * test never scrolls.
 */
import { expect, test } from "../fixtures";
import { createRoom, newAccount, openSignedIn } from "./home-session";
import { joinRoom, openRoom, pay, roomSlug, userId } from "./rooms-support";

test("with only my expenses shown the list is short, and the next page still comes without a scroll", async ({
  page,
  request,
}) => {
  const owner = await newAccount(request, "مالک");
  await createRoom(request, owner, "پرخرج");
  const slug = await roomSlug(request, owner, "پرخرج");
  const member = await newAccount(request, "عضو");
  const me = await newAccount(request, "من");
  await joinRoom(request, member, slug);
  await joinRoom(request, me, slug);
  // The owner pays and the member owes, so the viewer has no part in any of the payments.
  const [ownerId, memberId] = [await userId(request, owner), await userId(request, member)];
  // More than one page of payments, none of them mine.
  for (let i = 0; i < 22; i++) await pay(request, owner, slug, ownerId, memberId, "10.00");

  await openSignedIn(page, me);
  await openRoom(page, "پرخرج");
  const room = page.locator('[data-route-name="RoomPage"]');
  await room.getByRole("button", { name: "منوی اتاق" }).click();
  await room.getByRole("switch", { name: "نمایش هزینه‌های مربوط به شما" }).click();
  await expect(room.getByRole("switch", { name: "نمایش هزینه‌های مربوط به شما" })).toBeChecked();
  await room.getByRole("button", { name: "بستن منو" }).click();

  // Opened again, the option is still on; the empty list leaves its end in sight.
  await room.getByRole("button", { name: "برگشت" }).click();
  // Listening starts before the room opens, because the request may go out while openRoom is still
  // waiting.
  const secondPage = page.waitForRequest((call) => call.url().includes(`/api/payment-view/${slug}?page=2`));
  await openRoom(page, "پرخرج");
  await secondPage;
  await room.getByRole("button", { name: "منوی اتاق" }).click();
  await expect(room.getByRole("switch", { name: "نمایش هزینه‌های مربوط به شما" })).toBeChecked();
});
