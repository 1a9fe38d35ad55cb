/*
 * Drives the intro dialog as a user would, through a real Navigator over an in-memory platform,
 * and checks when it appears, how its pages move and what the ways out leave in the preferences.
 * The tests go in through open(), which starts showIntroPage and hands back a probe telling
 * whether its promise has settled. Buttons are found by their Persian labels and told apart by the
 * glyph they draw.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { type MemoryPlatform, memoryPlatform } from "../../platform/memory";
import { themeProvider } from "../../theme";
import { Navigator, navigatorKey } from "../../toolkit/navigator";
import { showIntroPage } from "./intro";

let plat: MemoryPlatform;

beforeEach(() => {
  // A new memory platform for each test starts without the seen flag, so a plain open() counts as
  // a first run.
  plat = memoryPlatform();
  setPlatform(plat);
  navigatorKey.reset();
  render(<Navigator initialRoute={<p>welcome</p>} bindHistory={false} />);
});

/**
 * Gives one entry for each button of that name, so comparing with a one-item array also proves
 * there is no second one. getAllByRole throws when there is none, which is why absence is checked
 * with queryByRole.
 */
const glyphOf = (name: string) =>
  screen
    .getAllByRole("button", { name })
    .map((b) => b.querySelector("[data-glyph]")?.getAttribute("data-glyph"));

async function open(show = false) {
  let closed = false;
  await act(async () => {
    // While the dialog is up this promise stays pending, so awaiting it here would hang the test.
    // The async act only lets the preference read finish and the dialog mount.
    void showIntroPage({ show }).then(() => {
      closed = true;
    });
  });
  // A function rather than the value, since closed changes after open() has returned.
  return () => closed;
}

describe("showIntroPage", () => {
  it("shows on a fresh install; the cross closes it, records it, and it stays away next time", async () => {
    const closed = await open();
    expect(screen.getByRole("heading", { name: "وِسک چی هست؟" })).toBeInTheDocument();
    // First page of the story: a cross on the right, an arrow on the left.
    expect(glyphOf("بستن")).toEqual(["close"]);
    expect(glyphOf("صفحه بعد")).toEqual(["arrowLeft"]);
    expect(screen.queryByRole("button", { name: "صفحه قبل" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "بستن" }));
    await act(async () => {});
    expect(closed()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await plat.preferences.getBool("firstTimeOpeningTheApplication")).toBe(false);
    expect(plat.log.lines).toContain("called close");

    await open();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Asked for, it shows even when seen.
    await open(true);
    expect(screen.getByRole("dialog", { name: "وِسک چیه؟" })).toBeInTheDocument();
  });

  it("the arrows walk the story; between the ends both are arrows, on the last page the left one is a check", async () => {
    await open();
    for (let step = 0; step < 2; step++) fireEvent.click(screen.getByRole("button", { name: "صفحه بعد" }));
    // Written with a space here, as the text stands; only a non-joiner lost between joined letters is restored.
    expect(screen.getByRole("heading", { name: "چجوری حساب\u200cکتاب می\u200cکنه؟" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "صفحه بعد" }));
    expect(glyphOf("صفحه بعد")).toEqual(["arrowLeft"]);
    expect(glyphOf("صفحه قبل")).toEqual(["arrowRight"]);
    // Three steps from position 4 lead to position 1, whose dot is named 5 − 1 = 4.
    expect(screen.getByRole("button", { name: "صفحه 4" })).toHaveAttribute("aria-current", "page");

    fireEvent.click(screen.getByRole("button", { name: "صفحه بعد" }));
    expect(glyphOf("بستن")).toEqual(["check"]);
    expect(glyphOf("صفحه قبل")).toEqual(["arrowRight"]);

    // A dot goes straight to its page.
    fireEvent.click(screen.getByRole("button", { name: "صفحه 1" }));
    expect(glyphOf("بستن")).toEqual(["close"]);
  });

  it("the back action closes and records; a tap outside closes without recording", async () => {
    await open();
    fireEvent.click(screen.getAllByTestId("route-barrier").at(-1)!);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await plat.preferences.getBool("firstTimeOpeningTheApplication")).toBeUndefined();

    // No show flag is needed: the tap outside stored nothing, so this is still a first run.
    await open();
    act(() => {
      navigatorKey.handleBack();
    });
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("welcome")).toBeInTheDocument();
    expect(await plat.preferences.getBool("firstTimeOpeningTheApplication")).toBe(false);
  });

  it("switching the theme swaps the pictures of the first and last pages", async () => {
    await open();
    // Reads the document afresh on each call. Both pictures turn up together because pages other
    // than the current one are mounted too.
    const pictures = () =>
      Array.from(document.querySelectorAll(".vesk-intro__picture img"), (img) => img.getAttribute("src"))
        .filter((src) => /\/(vesk|intro4)-/.test(src ?? ""))
        .sort();
    const mode = themeProvider().isLightMode ? "light" : "dark";
    expect(pictures()).toEqual([`/assets/images/intro4-${mode}.png`, `/assets/images/vesk-${mode}Mode.png`]);
    await act(async () => themeProvider().toggleTheme());
    const other = mode === "light" ? "dark" : "light";
    expect(pictures()).toEqual([
      `/assets/images/intro4-${other}.png`,
      `/assets/images/vesk-${other}Mode.png`,
    ]);
  });

  it("the contact button opens the site's contact section", async () => {
    await open();
    // The button sits on the last story page while the dialog opens on the first, so hidden lets
    // the role query look outside the accessibility tree.
    fireEvent.click(screen.getByRole("button", { name: "تماس با ما", hidden: true }));
    expect(plat.urlLauncher.launched.at(-1)).toMatch(/\/#contact$/);
  });
});
