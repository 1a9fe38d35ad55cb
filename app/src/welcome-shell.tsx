// The welcome screen drawn ahead of time. The build renders the real screen (the same root, in both
// themes) to static markup and ships it in a small classic script that index.html runs as soon as
// #root is parsed, so a first visit shows the title while the app's scripts are still loading. The
// first commit of the app's root replaces it (createRoot clears what it finds). The markup is inert
// and hidden from assistive technology: taps wait for the live screen.
// The script draws nothing where the welcome screen may not be the first screen: another address,
// or a browser that has stored a token pair (the home screen may open; the app decides).

import { renderToStaticMarkup } from "react-dom/server";
import { MobileDesignWidget, MyApp } from "./main";
import { FirstPage } from "./pages/registration/first";
import { setPlatform } from "./platform";
import { memoryPlatform } from "./platform/memory";
import { preferencesPrefix } from "./platform/web/web-preferences";
import { secureStorageDatabaseName, writtenMarkerSuffix } from "./platform/web/web-secure-storage";
import { setStartScreens } from "./start-screens";
import { colorRoles, cssVariables, darkMode, lightMode, type ThemeData, themeProvider } from "./theme";

/** The welcome screen's markup at start-up in one theme, marked inert. */
export function renderWelcome(isLightMode: boolean): string {
  setPlatform(memoryPlatform());
  setStartScreens({ FirstPage });
  const theme = themeProvider();
  theme.isLightMode = isLightMode;
  theme.themeData = isLightMode ? lightMode : darkMode;
  // React puts preload links for the screen's pictures first; the <img>s fetch them anyway.
  const markup = renderToStaticMarkup(
    <MobileDesignWidget>
      <MyApp />
    </MobileDesignWidget>,
  ).replace(/^(<link [^>]*\/>)+/, "");
  if (!markup.startsWith("<div "))
    throw new Error(`welcome-shell: the root is not a <div>: ${markup.slice(0, 300)}`);
  // The welcome animation is not drawn until it has loaded: the live screen fetches it, so the
  // early markup does not take the link from the scripts.
  const withoutAnimation = markup.replace(/<img [^>]*src="[^"]*\/windy-[a-z]+\.gif"[^>]*\/?>/g, "");
  return withoutAnimation.replace(/^<div /, '<div inert="" aria-hidden="true" style="pointer-events:none" ');
}

function themeProperties(theme: ThemeData): Record<string, string> {
  return Object.fromEntries(colorRoles.map((role) => [cssVariables[role], theme.colorScheme[role]]));
}

/** The welcome screen's chunks and faces, with the base: preloaded on a first visit only. */
export type WelcomeFiles = { scripts: string[]; fonts: string[] };

/** The classic script index.html runs right after #root. */
export function welcomeShellScript(files: WelcomeFiles = { scripts: [], fonts: [] }): string {
  const shell = {
    ...files,
    marker: secureStorageDatabaseName + writtenMarkerSuffix,
    themeKey: `${preferencesPrefix}isLightMode`,
    dark: {
      brightness: darkMode.brightness,
      properties: themeProperties(darkMode),
      markup: renderWelcome(false),
    },
    light: {
      brightness: lightMode.brightness,
      properties: themeProperties(lightMode),
      markup: renderWelcome(true),
    },
  };
  return `(${drawWelcome.toString()})(${JSON.stringify(shell)});\n`;
}

interface ShellTheme {
  brightness: string;
  properties: Record<string, string>;
  markup: string;
}

/** Runs in the page, before the app's scripts: written in the plainest script, with no imports. */
function drawWelcome(
  shell: WelcomeFiles & { marker: string; themeKey: string; dark: ShellTheme; light: ShellTheme },
) {
  try {
    const root = document.getElementById("root");
    if (!root || root.firstChild) return;
    if (localStorage.getItem(shell.marker) === "1") return;
    // A browser that never stored a session starts on the welcome screen, at any address.
    const link = (attributes: Record<string, string>) => {
      const element = document.createElement("link");
      for (const name of Object.keys(attributes)) element.setAttribute(name, attributes[name]);
      document.head.appendChild(element);
    };
    for (const href of shell.scripts) link({ rel: "modulepreload", href, crossorigin: "" });
    // Fetched early but after the scripts: on a slow link a face competing with the entry delays
    // the whole screen (the text shows in a system face meanwhile).
    for (const href of shell.fonts)
      link({ rel: "preload", as: "font", type: "font/woff2", fetchpriority: "low", href, crossorigin: "" });
    if (location.pathname !== "/") return;
    const theme = localStorage.getItem(shell.themeKey) === "true" ? shell.light : shell.dark;
    const html = document.documentElement;
    for (const name of Object.keys(theme.properties)) html.style.setProperty(name, theme.properties[name]);
    html.setAttribute("data-theme", theme.brightness);
    root.innerHTML = theme.markup;
  } catch {
    // Without storage or anything else it needs, the app draws the screen itself.
  }
}
