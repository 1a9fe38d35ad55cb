import { expect, test } from "../fixtures";
import { openSignedIn } from "./home-session";
import { createPayment, roomScreen } from "./pay-view-support";
import { openRoom, paymentsOf, roomOf } from "./rooms-support";

// A phone set to UTC, 3½ hours behind Tehran: its own date turns later than Tehran's.
test.use({ timezoneId: "UTC" });

const TEHRAN_MS = 3.5 * 3600_000;

test("day headers follow Tehran's midnight, not the phone's", async ({ page, request }) => {
  const { slug, members } = await roomOf(request, "نیمه‌شب", ["سارا", "رضا"]);
  const [sara, reza] = members;
  if (!sara || !reza) throw new Error("no members");
  await createPayment(request, sara, slug, {
    name: "شام",
    payer: { [sara.id]: "10.00" },
    shares: { [reza.id]: "10.00" },
  });
  const [created] = await paymentsOf(request, sara, slug);
  if (!created) throw new Error("no payment");
  // The first instant of the next day in Tehran after the payment was recorded.
  const tehran = new Date(new Date(created.created_date).getTime() + TEHRAN_MS);
  const nextMidnight =
    Date.UTC(tehran.getUTCFullYear(), tehran.getUTCMonth(), tehran.getUTCDate() + 1) - TEHRAN_MS;

  const header = () => roomScreen(page).getByRole("heading", { level: 3 }).first();
  for (const [now, text] of [
    // A second before Tehran's midnight it is still today; the phone's UTC date may well agree.
    [nextMidnight - 1000, "امروز"],
    // A second after it is yesterday, although the phone's UTC date is still the payment's.
    [nextMidnight + 1000, "دیروز"],
  ] as const) {
    await page.clock.setFixedTime(new Date(now));
    await openSignedIn(page, sara);
    await openRoom(page, "نیمه‌شب");
    await expect(header()).toHaveText(text);
  }
  expect(new Date(nextMidnight + 1000).getUTCHours()).toBe(20);
});
