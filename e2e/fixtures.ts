import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, test as base, expect, type Locator, type Page } from "@playwright/test";
import { colorRoles, cssVariables, lightMode } from "../app/src/theme/themes";

// Every journey runs on the same phone: a 390 × 844 touch screen, Persian locale, Tehran time.
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "fa-IR",
  timezoneId: "Asia/Tehran",
  colorScheme: "dark",
} as const;

export const test = base.extend(phone);

export { expect };

/** Whether a tap at the control's centre lands on the control itself (nothing drawn over it). */
export function tapReaches(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The SMS codes the development server would have sent to a number, oldest first. */
export async function smsOutbox(request: APIRequestContext, phoneNumber: string): Promise<unknown[]> {
  const reply = await request.get(`/dev/sms-outbox?phone_number=${encodeURIComponent(phoneNumber)}`);
  expect(reply.ok()).toBe(true);
  const body: unknown = await reply.json();
  return Array.isArray(body) ? body : [];
}

/**
 * axe skips the contrast check of any text it takes for an icon-font ligature, and it decides that
 * per font family from the first three texts it measures: joined Persian letters are much
 * narrower than the same letters apart, so every Persian font family is taken for an icon font
 * and no Persian text gets checked. Three plain Latin words per family, put first in the page for
 * the length of the audit, teach it otherwise.
 */
async function primeLigatureHeuristic(page: Page): Promise<void> {
  await page.evaluate(() => {
    const families = new Set<string>();
    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (hasText) families.add(getComputedStyle(el).fontFamily);
    }
    const box = document.createElement("div");
    box.id = "axe-ligature-primer";
    box.setAttribute(
      "style",
      "position:fixed;inset-block-start:0;inset-inline-start:0;z-index:2147483647;background:#fff;color:#000;font-size:12px;line-height:1",
    );
    for (const family of families) {
      for (const word of ["Vesk", "room", "payment"]) {
        const span = document.createElement("span");
        span.textContent = word;
        span.style.fontFamily = family;
        box.append(span);
      }
    }
    document.body.prepend(box);
  });
}

/** A colour pair the design prescribes although it is short of the contrast axe asks for. */
export interface KnownContrast {
  /** Text colour as axe reports it, e.g. "#eae9fc". */
  fg: string;
  bg: string;
}

type Violations = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"];

/**
 * Puts the light theme's colours on the page as the theme switch does, for one audit, and answers
 * the function that puts the page's own back.
 */
async function wearLightTheme(page: Page): Promise<() => Promise<void>> {
  const light = Object.fromEntries(
    colorRoles.map((role) => [cssVariables[role], lightMode.colorScheme[role]]),
  );
  const saved = await page.evaluate((colours) => {
    const root = document.documentElement;
    const before = {
      theme: root.getAttribute("data-theme"),
      colours: Object.fromEntries(
        Object.keys(colours).map((name) => [name, root.style.getPropertyValue(name)]),
      ),
    };
    for (const [name, value] of Object.entries(colours)) root.style.setProperty(name, value);
    root.setAttribute("data-theme", "light");
    return before;
  }, light);
  // Colours some controls fade in over their own transitions.
  await page.waitForTimeout(300);
  return async () => {
    await page.evaluate(({ theme, colours }) => {
      const root = document.documentElement;
      for (const [name, value] of Object.entries(colours)) root.style.setProperty(name, value);
      if (theme === null) root.removeAttribute("data-theme");
      else root.setAttribute("data-theme", theme);
    }, saved);
  };
}

/**
 * The accessibility problems axe-core rates serious or critical on the page as it stands, and the
 * contrast problems of the same screen in the light theme; a contrast finding is left out only for
 * a text whose colour pair is listed in `knownContrast`.
 */
export async function seriousA11yViolations(
  page: Page,
  { knownContrast = [] }: { knownContrast?: KnownContrast[] } = {},
) {
  await primeLigatureHeuristic(page);
  let violations: Violations;
  try {
    violations = (await new AxeBuilder({ page }).analyze()).violations;
    const undress = await wearLightTheme(page);
    try {
      const light = await new AxeBuilder({ page }).withRules(["color-contrast"]).analyze();
      violations = [...violations, ...light.violations.map((v) => ({ ...v, id: `${v.id} (light)` }))];
    } finally {
      await undress();
    }
  } finally {
    await page.evaluate(() => document.getElementById("axe-ligature-primer")?.remove());
  }
  const known = (node: Violations[number]["nodes"][number]) =>
    node.any.some((check) => {
      const data: unknown = check.data;
      if (typeof data !== "object" || data === null || !("fgColor" in data) || !("bgColor" in data))
        return false;
      return knownContrast.some((pair) => pair.fg === data.fgColor && pair.bg === data.bgColor);
    });
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      ...v,
      nodes: v.id.startsWith("color-contrast") ? v.nodes.filter((node) => !known(node)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((node) => {
        const data: unknown = node.any[0]?.data;
        const pair =
          typeof data === "object" && data !== null && "fgColor" in data && "bgColor" in data
            ? ` ${String(data.fgColor)} on ${String(data.bgColor)}`
            : "";
        return `${node.target.join(" ")}${pair}`;
      }),
    }));
}
