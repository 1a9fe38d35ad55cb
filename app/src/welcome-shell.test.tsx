/*
 * Tests the early welcome markup in three stages: the rendered string for each theme, the script
 * run against a prepared page, and the hand-over to the live app. The script is built once and run
 * again for each start, so runShell first resets everything it reads or writes: the root, the
 * attributes on the html element, localStorage and the address.
 */
import { act } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { MobileDesignWidget, MyApp } from "./main";
import { FirstPage } from "./pages/registration/first";
import { setStartScreens } from "./start-screens";
import { darkMode, lightMode } from "./theme";
import { navigatorKey } from "./toolkit/navigator";
import { renderWelcome, welcomeShellScript } from "./welcome-shell";

/**
 * Building it renders both themes, which also installs the memory platform and the start screens
 * for the tests below.
 */
const script = welcomeShellScript();

function runShell(storage: Record<string, string>, path = "/") {
  document.body.innerHTML = '<div id="root"></div>';
  // The script writes theme variables and data-theme on the html element, which outlives a test;
  // left in place, they would hide a run that drew nothing.
  document.documentElement.removeAttribute("style");
  document.documentElement.removeAttribute("data-theme");
  localStorage.clear();
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  // Storage and address must be set before the script runs, since it reads both once, straight
  // away.
  history.replaceState(null, "", path);
  // The page runs it as a classic script.
  new Function(script)();
  return document.getElementById("root") as HTMLElement;
}

afterEach(() => {
  navigatorKey.reset();
  localStorage.clear();
  history.replaceState(null, "", "/");
});

describe("the welcome screen drawn ahead of time", () => {
  it.each([
    { light: false, logo: "duvodarur-darkMode.png" },
    { light: true, logo: "duvodarur-lightMode.png" },
  ])(
    "is the real screen in its theme, inert, without the animation file (light: $light)",
    ({ light, logo }) => {
      const markup = renderWelcome(light);
      // The attributes must sit on the outermost element, so that the whole early screen is inert.
      expect(markup).toMatch(
        /^<div inert="" aria-hidden="true" style="pointer-events:none" class="vesk-viewport"/,
      );
      for (const text of ["خوش اومدین", "ورود", "ثبت نام", "ورود با گوگل", "سیاست حریم خصوصی"])
        expect(markup).toContain(text);
      expect(markup).toContain(logo);
      expect(markup).not.toContain(".gif");
      expect(markup).not.toContain("<link");
    },
  );

  // A null theme means the script must leave the page untouched. With nothing saved the theme is
  // dark; only the stored string "true" selects light.
  const starts: { name: string; storage: Record<string, string>; path: string; theme: string | null }[] = [
    { name: "a first visit", storage: {}, path: "/", theme: "dark" },
    { name: "the saved light theme", storage: { "vesk:isLightMode": "true" }, path: "/", theme: "light" },
    { name: "a saved dark theme", storage: { "vesk:isLightMode": "false" }, path: "/", theme: "dark" },
    {
      name: "a browser that stored tokens",
      storage: { "vesk-secure-storage:written": "1" },
      path: "/",
      theme: null,
    },
    { name: "another address", storage: {}, path: "/join/AbC123xyz", theme: null },
  ];
  it.each(starts)("draws for $name: $theme", ({ storage, path, theme }) => {
    const root = runShell(storage, path);
    const html = document.documentElement;
    if (theme === null) {
      // The script swallows its own errors, so an empty root alone does not tell a deliberate skip
      // from a failure.
      expect(root.childNodes).toHaveLength(0);
      expect(html.getAttribute("data-theme")).toBeNull();
      return;
    }
    expect(html.getAttribute("data-theme")).toBe(theme);
    // Checks one colour variable against the theme object, to show that the palette was applied
    // along with the attribute.
    expect(html.style.getPropertyValue("--surface")).toBe(
      (theme === "light" ? lightMode : darkMode).colorScheme.surface,
    );
    expect(root.querySelector("h1")?.textContent).toContain("خوش اومدین");
    expect(root.firstElementChild?.hasAttribute("inert")).toBe(true);
  });

  // Starts from a page the script has already drawn, then mounts the app on the same root. React
  // clears the container on its first commit, so a count of two would mean the early markup had
  // survived.
  it("gives way to the app's first commit, leaving one live screen", async () => {
    const root = runShell({});
    setStartScreens({ FirstPage });
    const app = createRoot(root);
    await act(async () =>
      app.render(
        <MobileDesignWidget>
          <MyApp />
        </MobileDesignWidget>,
      ),
    );
    expect(root.querySelectorAll(".vesk-viewport")).toHaveLength(1);
    expect(root.querySelectorAll("h1")).toHaveLength(1);
    // The early markup is inert, so its absence here shows that the remaining screen is the live
    // one.
    expect(root.firstElementChild?.hasAttribute("inert")).toBe(false);
    // Unmounts before afterEach resets the shared navigator, so no mounted app reacts to the
    // reset.
    act(() => app.unmount());
  });
});
