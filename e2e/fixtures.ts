import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, test as base, expect, type Page } from "@playwright/test";

// Every journey runs on the same phone: a 390 × 844 touch screen, Persian locale, Tehran time.
export const test = base.extend({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "fa-IR",
  timezoneId: "Asia/Tehran",
  colorScheme: "dark",
});

export { expect };

/** The SMS codes the development server would have sent to a number, oldest first. */
export async function smsOutbox(request: APIRequestContext, phoneNumber: string): Promise<unknown[]> {
  const reply = await request.get(`/dev/sms-outbox?phone_number=${encodeURIComponent(phoneNumber)}`);
  expect(reply.ok()).toBe(true);
  const body: unknown = await reply.json();
  return Array.isArray(body) ? body : [];
}

/** The accessibility problems axe-core rates serious or critical on the page as it stands. */
export async function seriousA11yViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((node) => node.target.join(" ")),
    }));
}
