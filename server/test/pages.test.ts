/*
 * Checks the HTML pages that the server provides itself next to the built client: the site, its
 * terms and policy, and the sign-in return page with its script. builtClient() supplies an
 * index.html that says "the app", so a request that fell through to the client can be told by that
 * text. The security headers are compared as well, since the sign-in page needs one of them left
 * out.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { createTestApp } from "./helpers.js";

/** A built client of one page, so the app's own fallback to index.html is in place. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), "vesk-client-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>the app</title>");
  // Ties the clean-up to the running test, so builtClient() has to be called from inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const html = { accept: "text/html,application/xhtml+xml" };

describe("the site's pages", () => {
  it.each([
    ["/terms", "شرایط استفاده از وِسک"],
    ["/policy", "سیاست حریم خصوصی وِسک"],
    ["/site", 'id="contact"'],
    ["/site", 'id="download"'],
  ])("%s is a page of its own (%s), not the app, under the strict policy", async (url, text) => {
    // Repairs are switched on at the same time, so these pages must also get past the 503 that
    // other endpoints give.
    const app = await createTestApp({ config: { clientDir: builtClient(), repairing: true } });
    const response = await app.inject({ url, headers: html });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toContain(text);
    expect(response.body).not.toContain("the app");
    // Matches a script tag that has no src before its closing bracket. A tag with src passes and a
    // bare one fails, as script-src 'self' would block an inline script in the browser.
    expect(response.body).not.toMatch(/<script(?![^>]*\bsrc=)/);
    const csp = String(response.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("offers the configured contact address, escaped, and says so when there is none", async () => {
    const withAddress = await createTestApp({ config: { contactEmail: "hi&bye@vesk.example" } });
    const page = (await withAddress.inject({ url: "/site" })).body;
    // The ampersand is written as &#38; in the attribute, which the browser turns back into & when
    // the link is used.
    expect(page).toContain('href="mailto:hi&#38;bye@vesk.example"');
    const without = await createTestApp();
    expect((await without.inject({ url: "/site" })).body).not.toContain("mailto:");
  });

  it("serves the sign-in return page with its own script, keeping the tie to the window that opened it", async () => {
    const app = await createTestApp({ config: { clientDir: builtClient() } });
    const page = await app.inject({ url: "/google-auth/callback", headers: html });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<script src="/google-auth/callback.js" defer></script>');
    // With same-origin here the browser would cut the link to the opening window, and the script
    // could not post its message back. The terms page below shows that the header is otherwise
    // sent.
    expect(page.headers["cross-origin-opener-policy"]).toBeUndefined();
    const script = await app.inject({ url: "/google-auth/callback.js" });
    expect(script.headers["content-type"]).toMatch(/^text\/javascript/);
    // The reply goes to this origin only, never to "*".
    expect(script.body).toContain("postMessage(message, location.origin)");
    expect(script.body).not.toContain('"*"');
    const terms = await app.inject({ url: "/terms", headers: html });
    expect(terms.headers["cross-origin-opener-policy"]).toBe("same-origin");
  });
});
