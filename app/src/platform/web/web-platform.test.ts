// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toastController } from "../../shared/global/toast";
import { copiedToClipboardText, shareText } from "../../shared/global-io";
import { platform, setPlatform } from "..";
import { memoryLog } from "../memory";
import { WebAppLinks } from "./web-app-links";
import { WebPreferences } from "./web-preferences";
import { WebShare } from "./web-share";
import { WebUrlLauncher } from "./web-url-launcher";

// Stubbed globals and stored preferences would otherwise carry over into the next test.
// unstubAllGlobals undoes only vi.stubGlobal; replacements made with vi.spyOn need
// restoreAllMocks.
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe("WebPreferences", () => {
  it("keeps each type under the app's prefix and reads a wrong type or foreign text as absent", async () => {
    const preferences = new WebPreferences(memoryLog());
    await preferences.setBool("isLightMode", true);
    await preferences.setStringList("localTags", ["سفر 🌴", "خوابگاه"]);
    await preferences.setString("phoneNumber", "09120000000");
    // Values are stored as JSON, so the boolean true is the bare text "true", while a string would
    // be stored with its quotes.
    expect(localStorage.getItem("vesk:isLightMode")).toBe("true");
    expect(await preferences.getBool("isLightMode")).toBe(true);
    expect(await preferences.getStringList("localTags")).toEqual(["سفر 🌴", "خوابگاه"]);
    expect(await preferences.getString("phoneNumber")).toBe("09120000000");
    // The stored text parses to a boolean, so getString's typeof check yields undefined instead of
    // converting it to "true".
    expect(await preferences.getString("isLightMode")).toBeUndefined();
    // Written past the class on purpose: JSON.parse throws on this text, and the read has to
    // answer undefined rather than reject.
    localStorage.setItem("vesk:broken", "{not json");
    expect(await preferences.getString("broken")).toBeUndefined();
    await preferences.remove("phoneNumber");
    expect(await preferences.getString("phoneNumber")).toBeUndefined();
    expect(localStorage.getItem("isLightMode")).toBeNull();
  });

  it("keeps values for the run when the browser refuses to store them", async () => {
    const log = memoryLog();
    // Must be built before setItem is made to throw. The constructor probes storage with setItem,
    // and a failed probe would drop storage altogether, so setString would go straight to memory
    // without logging the line expected below.
    const preferences = new WebPreferences(log);
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await preferences.setString("email", "a@b.c");
    // Reads look in the in-memory map before localStorage, which is how the value is found
    // although nothing was stored.
    expect(await preferences.getString("email")).toBe("a@b.c");
    expect(log.lines[0]).toContain("Could not store preference email");
    vi.restoreAllMocks();
  });
});

describe("WebAppLinks", () => {
  it.each([
    ["https://vesk.example/join/abc", "/join/abc"],
    ["https://vesk.example/", undefined],
    ["https://vesk.example/index.html", undefined],
  ])("opening link of %s", async (address, path) => {
    // The optional chaining lets a missing link compare as undefined, which is what the bare root
    // and index.html rows expect.
    expect((await new WebAppLinks(address).getInitialLink())?.pathname).toBe(path);
  });

  it("once the app has taken the opening link, the address bar shows the app's own address", async () => {
    history.replaceState({ kept: true }, "", "/join/abc?utm=x");
    const links = new WebAppLinks(location.href);
    // Building the object leaves the address alone; it changes only once getInitialLink has been
    // called.
    expect(location.pathname).toBe("/join/abc");
    expect((await links.getInitialLink())?.pathname).toBe("/join/abc");
    expect(location.pathname + location.search).toBe("/");
    expect(history.state).toEqual({ kept: true });
    // The address bar already reads "/" here, so a repeated call has to answer from the remembered
    // link.
    expect((await links.getInitialLink())?.pathname).toBe("/join/abc");
  });

  it("hands links of later launches to every listener until it stops listening", () => {
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    // Captures the consumer so the test can play the browser's later launches itself.
    vi.stubGlobal("launchQueue", { setConsumer: (c: typeof consumer) => (consumer = c) });
    const links = new WebAppLinks("https://vesk.example/");
    const seen: string[] = [];
    const stop = links.onLink((link) => seen.push(link.pathname));
    links.onLink((link) => seen.push(`second ${link.pathname}`));
    consumer?.({ targetURL: "https://vesk.example/join/xyz" });
    stop();
    consumer?.({ targetURL: "https://vesk.example/join/qrs" });
    // A launch without a targetURL reaches no listener, so it adds nothing to seen.
    consumer?.({});
    expect(seen).toEqual(["/join/xyz", "second /join/xyz", "second /join/qrs"]);
  });
});

describe("WebShare", () => {
  it("without a share sheet copies the text and says so in a neutral toast", async () => {
    const writeText = vi.fn(async () => {});
    // With share undefined, WebShare goes straight to the clipboard. The spread copies only
    // navigator's own properties, so whatever sits on its prototype is absent from the stub.
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    setPlatform({ ...platform(), share: new WebShare(memoryLog()) });
    expect(await shareText("https://vesk.example/join/abc")).toBe("copied");
    expect(writeText).toHaveBeenCalledWith("https://vesk.example/join/abc");
    expect(toastController.current).toMatchObject({ message: copiedToClipboardText, kind: "neutral" });
  });

  it("uses the share sheet when there is one; a dismissed sheet copies nothing", async () => {
    // AbortError is how the Web Share API reports a closed sheet. Any other error would fall
    // through to the clipboard and give "copied".
    const share = vi.fn(async () => {
      throw new DOMException("cancelled", "AbortError");
    });
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, share, clipboard: { writeText } });
    expect(await new WebShare(memoryLog()).share("text")).toBe("dismissed");
    expect(share).toHaveBeenCalledWith({ text: "text" });
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe("WebShare files", () => {
  const file = () => new File(["\uFEFFتاریخ"], "سفر.csv", { type: "text/csv" });
  // Only the exact pointer query can match, so onPhone(false) stands for a computer.
  const onPhone = (coarse: boolean) =>
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: coarse && query === "(pointer: coarse)" }));
  beforeEach(() => {
    // The download asks for an object URL before it clicks the link; if that threw, the outcome
    // would be "unavailable" instead of "saved".
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // After the name, the columns are: coarse pointer, canShare's answer, expected outcome, number
  // of downloads. In the last row the pointer is not coarse, so the sheet is skipped even though
  // canShare says true, and one download follows.
  it.each([
    ["a phone whose sheet takes files", true, true, "shared", 0],
    ["a phone whose sheet takes no files", true, false, "saved", 1],
    ["a computer, even with a sheet", false, true, "saved", 1],
  ])("on %s", async (_, coarse, takesFiles, outcome, downloads) => {
    onPhone(coarse);
    const share = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => takesFiles });
    const clicked: string[] = [];
    // A function rather than an arrow, so that this is the clicked link and its download name can
    // be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const given = file();
    expect(await new WebShare(memoryLog()).shareFile(given)).toBe(outcome);
    expect(clicked).toEqual(downloads ? ["سفر.csv"] : []);
    if (outcome === "shared") expect(share).toHaveBeenCalledWith({ files: [given], title: "سفر.csv" });
  });

  it("a dismissed sheet saves nothing; a refused one falls back to the download", async () => {
    onPhone(true);
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    for (const [name, outcome] of [
      ["AbortError", "dismissed"],
      ["NotAllowedError", "saved"],
    ]) {
      const share = async () => {
        throw new DOMException("no", name);
      };
      // canShare has to accept the file, or share would never be called and neither error would
      // occur.
      vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true });
      expect(await new WebShare(memoryLog()).shareFile(file())).toBe(outcome);
    }
    // One spy counts over both rounds: none for AbortError plus one for NotAllowedError.
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe("WebUrlLauncher", () => {
  it("opens web addresses in a new tab without an opener and refuses script addresses", async () => {
    // window.open returns null when noopener is given, so launchUrl has to report true despite the
    // null.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const launcher = new WebUrlLauncher();
    expect(await launcher.launchUrl("https://vesk.example/terms")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://vesk.example/terms", "_blank", "noopener,noreferrer");
    expect(await launcher.launchUrl("javascript:alert(1)")).toBe(false);
    // Still one call, the one for the terms page: the script address never reached window.open.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["/#contact", "/site#contact"],
    ["/#download", "/site#download"],
    ["/terms", "/terms"],
    ["/policy", "/policy"],
    ["/", "/"],
  ])("opens %s of the app's own origin at %s, never as a second copy of the app", async (path, opened) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await new WebUrlLauncher().launchUrl(`${location.origin}${path}`);
    expect(open).toHaveBeenCalledWith(`${location.origin}${opened}`, "_blank", "noopener,noreferrer");
    // The same path on another origin passes through unchanged: "/#contact" becomes
    // "/site#contact" only on the app's own origin.
    await new WebUrlLauncher().launchUrl(`https://vesk.example${path}`);
    expect(open).toHaveBeenLastCalledWith(`https://vesk.example${path}`, "_blank", "noopener,noreferrer");
  });
});
