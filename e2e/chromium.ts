/*
 * Finds the browser executable for the tests: CHROMIUM_PATH wins, otherwise PATH is searched, and
 * it throws when neither gives one.
 */
import { accessSync, constants, existsSync, realpathSync } from "node:fs";
import { delimiter, join } from "node:path";

// The system's Chromium (Debian's package); a downloaded browser is never used.
const names = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];
// Debian's /usr/bin/chromium is a shell wrapper; the browser itself lives here.
const debianBinary = "/usr/lib/chromium/chromium";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    // A bad CHROMIUM_PATH stops here instead of falling back to PATH, so a typo can't quietly
    // select another browser.
    if (!executable(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable file`);
    return given;
  }
  // Directory order beats name order: `google-chrome` in the first directory wins over `chromium`
  // in the second. Empty entries are dropped, since joining them would search the working
  // directory.
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (!executable(candidate)) continue;
      if (realpathSync(candidate) === "/usr/bin/chromium" && existsSync(debianBinary)) return debianBinary;
      return candidate;
    }
  }
  throw new Error(
    "No Chromium found: install the system package (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}
