/*
 * Checks the icon and picture accessors against both what they render and what lies on disk. Icon
 * elements go through one helper that renders them and hands back the root node, whose tag tells
 * how the icon was made: a masked span, an img or an inline svg. Asset URLs are mapped to paths in
 * the public folder, so a renamed or missing file fails here. The picture checks work on plain
 * URLs and file bytes, and the last check reads the bar style from a theme provider of its own.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { ThemeProvider } from "../theme";
import { AppIcons, AppImages, systemUiOverlayStyle } from "./app-icons";
import { InlineIcons } from "./inline-icons";

// Tests run with the app folder as working directory (npm run test -w app).
const publicDir = existsSync("public/assets") ? "public" : "app/public";
/**
 * The URLs start with a slash, which join folds in: "public" and "/assets/icons/heart.svg" give
 * public/assets/icons/heart.svg, not a path from the disk's root.
 */
const fileOf = (url: string) => join(publicDir, url);

/**
 * Answers the root node of the drawn icon. Both classes are accepted because an inline svg is not
 * an HTMLElement; an element that renders nothing leaves null, which fails both checks and throws.
 */
function draw(element: ReactElement): HTMLElement | SVGElement {
  const { container } = render(element);
  const node = container.firstElementChild;
  if (!(node instanceof HTMLElement || node instanceof SVGElement)) throw new Error("no icon drawn");
  return node;
}

describe("AppIcons", () => {
  it("tints with the caller's colour through a mask of the named file", () => {
    const icon = draw(AppIcons.camera("rgb(1, 2, 3)"));
    expect(icon.tagName).toBe("SPAN");
    expect(icon.style.backgroundColor).toBe("rgb(1, 2, 3)");
    // A span has no src, so the file's name can be found just in the mask within its style.
    expect(icon.getAttribute("style")).toContain('url("/assets/icons/camera.svg")');
    expect(icon).toHaveAttribute("aria-hidden", "true");
  });

  // With no colour given, _buildSvg takes its img branch; plus belongs here because its colour is
  // optional.
  it.each([
    ["heart", AppIcons.heart(), "/assets/icons/heart.svg"],
    ["plus without a colour", AppIcons.plus({ height: 25 }), "/assets/icons/plus.svg"],
  ])("draws %s in the file's own colours", (_, element, src) => {
    const icon = draw(element);
    expect(icon.tagName).toBe("IMG");
    expect(icon).toHaveAttribute("src", src);
    expect(icon).toHaveAttribute("alt", "");
  });

  // The sizes cover a single number used for both sides (25), the default of 24, and a width and
  // height object (18 by 18).
  it.each([
    ["lightMode", InlineIcons.lightMode("rgb(1, 2, 3)", 25), 25, 25],
    ["darkMode", InlineIcons.darkMode("rgb(1, 2, 3)"), 24, 24],
    ["questionBox", InlineIcons.questionBox("rgb(1, 2, 3)", { width: 18, height: 18 }), 18, 18],
  ])("draws %s of the first screen inline, tinted through currentColor", (name, element, width, height) => {
    const icon = draw(element);
    const file = readFileSync(fileOf(`/assets/icons/${name}.svg`), "utf8");
    expect(icon.tagName).toBe("svg");
    expect(icon).toHaveAttribute("data-icon", name);
    expect(icon).toHaveAttribute("aria-hidden", "true");
    expect([icon.getAttribute("width"), icon.getAttribute("height")]).toEqual([`${width}`, `${height}`]);
    expect(icon.style.color).toBe("rgb(1, 2, 3)");
    // The same shapes and presentation as the file, its one colour replaced by the tint.
    const fromFile = new DOMParser().parseFromString(file, "image/svg+xml").documentElement;
    // Flattens an svg into a list of tag names with sorted attributes, so attribute order does not
    // matter. A path's stroke="#8B95AD" becomes "stroke=currentColor". Size, style and
    // accessibility attributes are dropped on the root alone, where the two sides may differ; on
    // inner nodes, a width still counts.
    const shapes = (svg: Element) =>
      [svg, ...svg.querySelectorAll("*")].map((node) => [
        node.tagName,
        ...Array.from(node.attributes, (a) => `${a.name}=${a.value.replace("#8B95AD", "currentColor")}`)
          .filter(
            (a) => !/^(width|height|xmlns|aria-hidden|focusable|data-icon|style)=/.test(a) || node !== svg,
          )
          .sort(),
      ]);
    expect(shapes(icon)).toEqual(shapes(fromFile));
    // The comparison above replaces the file's colour on both sides, so a fixed colour left in the
    // inline drawing would still match there. This line catches it among the inner nodes.
    expect(icon.innerHTML).not.toContain("#8B95AD");
  });

  it("draws the Google mark inline in its own colours, hidden from assistive technology", () => {
    const icon = draw(InlineIcons.google());
    expect(icon.tagName).toBe("svg");
    expect(icon).toHaveAttribute("aria-hidden", "true");
    expect(icon.getAttribute("viewBox")).toBe("0 0 24 24");
    expect([icon.getAttribute("width"), icon.getAttribute("height")]).toEqual(["24", "24"]);
    // querySelectorAll answers in document order, so the order of the four strokes is checked as
    // well as their colours.
    const strokes = Array.from(icon.querySelectorAll("path[stroke]"), (path) => path.getAttribute("stroke"));
    expect(strokes).toEqual(["#EA4335", "#FBBC05", "#34A853", "#4285F4"]);
    expect(icon.querySelector("g")).toHaveAttribute("stroke-width", "3.6");
  });

  it("keeps the fixed colours and sizes whatever the caller", () => {
    // The style reads back as rgb: #F44336 is 244, 67, 54, and #FF6F6F below is 255, 111, 111.
    expect(draw(AppIcons.logOut()).style.backgroundColor).toBe("rgb(244, 67, 54)");
    expect(draw(AppIcons.delete()).style.backgroundColor).toBe("rgb(255, 111, 111)");
    expect(draw(AppIcons.clear("red")).style.width).toBe("15px");
    const plus = draw(AppIcons.plus({ height: 30, color: "red" }));
    // A missing side takes the other's value, so height 30 alone gives 30 by 30; with neither
    // given, both fall back to 24.
    expect([plus.style.width, plus.style.height]).toEqual(["30px", "30px"]);
    const natural = draw(AppIcons.menu("red"));
    expect([natural.style.width, natural.style.height]).toEqual(["24px", "24px"]);
    expect(draw(AppIcons.threeDots("red", { width: 25 })).style.width).toBe("25px");
  });

  it("has a file for every accessor", () => {
    const c = "red";
    const all = [
      AppIcons.camera(c),
      AppIcons.room(c),
      AppIcons.arrowLeft(c),
      AppIcons.profile(c),
      AppIcons.key(c),
      AppIcons.clear(c),
      AppIcons.plus({ height: 15 }),
      AppIcons.minus({ height: 15, color: c }),
      AppIcons.menu(c),
      AppIcons.search(c),
      AppIcons.heart(),
      AppIcons.logOut(),
      InlineIcons.questionBox(c),
      AppIcons.contactUs(c),
      AppIcons.profilePlus(c),
      AppIcons.linkFilled(c),
      AppIcons.link(c),
      AppIcons.openDoor(c),
      AppIcons.profileEdit(c),
      InlineIcons.lightMode(c),
      InlineIcons.darkMode(c),
      AppIcons.threeDots(c),
      AppIcons.delete(),
      AppIcons.editFilled(c),
      AppIcons.edit(c),
      AppIcons.user(c),
      AppIcons.download(c),
      InlineIcons.google(),
    ];
    // The list is written by hand, so its length is held against the accessor counts: 24 entries
    // from AppIcons and 4 from InlineIcons. A new accessor without an entry here fails, though a
    // duplicate standing in for a left-out one would not.
    expect(all).toHaveLength(Object.keys(AppIcons).length + Object.keys(InlineIcons).length);
    // Finds the file behind each drawing: an img by its src, a span by the url in its mask, an svg
    // by its data-icon name. Collecting the misses first makes a failure list them together.
    const missing = all
      .map((element) => draw(element))
      .map(
        (icon) =>
          icon.getAttribute("src") ??
          icon.getAttribute("style")?.match(/url\("([^"]+)"\)/)?.[1] ??
          (icon.tagName === "svg" ? `/assets/icons/${icon.getAttribute("data-icon")}.svg` : undefined),
      )
      .filter((src) => src === undefined || !existsSync(fileOf(src)));
    expect(missing).toEqual([]);
  });
});

describe("AppImages", () => {
  it("builds each theme-dependent name from the light-mode flag, and every file exists", () => {
    const urls = [true, false].flatMap((light) => [
      AppImages.logo(light),
      AppImages.flying(light),
      AppImages.flyingVesk(light),
      AppImages.vesk(light),
      AppImages.intro4(light),
      AppImages.windy(light),
    ]);
    // The light flag comes first in the flatMap, so entries 0 to 5 are the light set and entry 6
    // is the dark logo.
    expect(urls.slice(0, 6)).toEqual([
      "/assets/images/duvodarur-lightMode.png",
      "/assets/images/flying-light.svg",
      "/assets/images/flying-vesk-lightMode.png",
      "/assets/images/vesk-lightMode.png",
      "/assets/images/intro4-light.png",
      "/assets/gifs/windy-light.gif",
    ]);
    expect(urls[6]).toBe("/assets/images/duvodarur-darkMode.png");
    const fixed = [AppImages.flyingVeskDark, AppImages.intro2, AppImages.intro3, AppImages.loading];
    for (const url of [...urls, ...fixed]) expect(existsSync(fileOf(url)), url).toBe(true);
  });

  it("ships real animated GIFs", () => {
    for (const url of [AppImages.loading, AppImages.windy(true), AppImages.windy(false)]) {
      const bytes = readFileSync(fileOf(url));
      // The first six bytes are the format's signature, which a still picture merely renamed to
      // .gif would not have.
      expect(bytes.subarray(0, 6).toString("latin1")).toBe("GIF89a");
      // More than one image descriptor after a graphic control extension: an animation.
      const frames = bytes.toString("latin1").split("\x21\xF9\x04").length - 1;
      // Splitting gives one piece more than there are matches: three markers make four pieces,
      // hence three frames. Latin1 turns each byte into one character, which lets binary data be
      // searched as text.
      expect(frames, url).toBeGreaterThan(1);
    }
  });
});

describe("systemUiOverlayStyle", () => {
  it("follows the theme: surface colour, dark icons on the light theme", async () => {
    const provider = new ThemeProvider();
    // The style is worked out from the provider at the moment of the call, so loading, and later
    // the toggle, must finish before it is read. The first reading expects the dark theme.
    await provider.loaded;
    expect(systemUiOverlayStyle(provider)).toEqual({
      statusBarColor: "#151E2B",
      statusBarIconBrightness: "light",
      statusBarBrightness: "light",
    });
    await provider.toggleTheme();
    expect(systemUiOverlayStyle(provider)).toEqual({
      statusBarColor: "#EAE9FC",
      statusBarIconBrightness: "dark",
      statusBarBrightness: "dark",
    });
  });
});
