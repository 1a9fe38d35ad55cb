import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { ThemeProvider } from "../theme";
import { AppIcons, AppImages, systemUiOverlayStyle } from "./app-icons";

// Tests run with the app folder as working directory (npm run test -w app).
const publicDir = existsSync("public/assets") ? "public" : "app/public";
const fileOf = (url: string) => join(publicDir, url);

function draw(element: ReactElement): HTMLElement {
  const { container } = render(element);
  const node = container.firstElementChild;
  if (!(node instanceof HTMLElement)) throw new Error("no icon drawn");
  return node;
}

describe("AppIcons", () => {
  it("tints with the caller's colour through a mask of the named file", () => {
    const icon = draw(AppIcons.camera("rgb(1, 2, 3)"));
    expect(icon.tagName).toBe("SPAN");
    expect(icon.style.backgroundColor).toBe("rgb(1, 2, 3)");
    expect(icon.getAttribute("style")).toContain('url("/assets/icons/camera.svg")');
    expect(icon).toHaveAttribute("aria-hidden", "true");
  });

  it.each([
    ["heart", AppIcons.heart(), "/assets/icons/heart.svg"],
    ["google", AppIcons.google(), "/assets/icons/google.svg"],
    ["plus without a colour", AppIcons.plus({ height: 25 }), "/assets/icons/plus.svg"],
  ])("draws %s in the file's own colours", (_, element, src) => {
    const icon = draw(element);
    expect(icon.tagName).toBe("IMG");
    expect(icon).toHaveAttribute("src", src);
    expect(icon).toHaveAttribute("alt", "");
  });

  it("keeps the fixed colours and sizes whatever the caller", () => {
    expect(draw(AppIcons.logOut()).style.backgroundColor).toBe("rgb(244, 67, 54)");
    expect(draw(AppIcons.delete()).style.backgroundColor).toBe("rgb(255, 111, 111)");
    expect(draw(AppIcons.clear("red")).style.width).toBe("15px");
    const plus = draw(AppIcons.plus({ height: 30, color: "red" }));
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
      AppIcons.questionBox(c),
      AppIcons.contactUs(c),
      AppIcons.profilePlus(c),
      AppIcons.linkFilled(c),
      AppIcons.link(c),
      AppIcons.openDoor(c),
      AppIcons.profileEdit(c),
      AppIcons.lightMode(c),
      AppIcons.darkMode(c),
      AppIcons.threeDots(c),
      AppIcons.delete(),
      AppIcons.editFilled(c),
      AppIcons.edit(c),
      AppIcons.user(c),
      AppIcons.google(),
    ];
    expect(all).toHaveLength(Object.keys(AppIcons).length);
    const missing = all
      .map((element) => draw(element))
      .map((icon) => icon.getAttribute("src") ?? icon.getAttribute("style")?.match(/url\("([^"]+)"\)/)?.[1])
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
      expect(bytes.subarray(0, 6).toString("latin1")).toBe("GIF89a");
      // More than one image descriptor after a graphic control extension: an animation.
      const frames = bytes.toString("latin1").split("\x21\xF9\x04").length - 1;
      expect(frames, url).toBeGreaterThan(1);
    }
  });
});

describe("systemUiOverlayStyle", () => {
  it("follows the theme: surface colour, dark icons on the light theme", async () => {
    const provider = new ThemeProvider();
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
