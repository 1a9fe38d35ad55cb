/*
 * Checks how a room's slug is pulled out of free text and out of a link that opened the app, and
 * that the links built for rooms can be read back. The text search depends on the configured site
 * address, a shared mutable setting that tests overwrite. The app-link reader looks only at the
 * path, so its cases leave that setting alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../config";
import { getSlug, joinLink, slugFromAppLink } from "./links";

const original = config.siteUrl;
// Without this, a site address set by one test would carry over into the next.
afterEach(() => {
  config.siteUrl = original;
});

describe("getSlug", () => {
  // The dot of the host is escaped, so veskxir does not match, and /join/ must follow the host
  // directly. The slug runs up to whitespace, "/", "?" or "#", then loses trailing punctuation:
  // "abc123،" gives abc123, while ")." leaves nothing and gives null.
  it.each([
    ["https://vesk.ir/join/abc123", "abc123"],
    ["http://vesk.ir/join/abc123", "abc123"],
    ["https://www.vesk.ir/join/abc123", "abc123"],
    ["https://vesk.ir/join/abc123/more/path", "abc123"],
    ["سلام چطوری؟ بیا تو اتاق: https://vesk.ir/join/r-42 خیلی خفنه", "r-42"],
    ["line one\nhttps://vesk.ir/join/first\nhttps://vesk.ir/join/second", "first"],
    ["https://vesk.ir/Join/abc123", null],
    ["HTTPS://vesk.ir/join/abc123", null],
    ["https://other.ir/join/abc123", null],
    ["https://veskxir/join/abc123", null],
    ["https://vesk.ir.evil.com/join/abc123", null],
    ["https://vesk.ir/join/", null],
    ["vesk.ir/join/abc123", null],
    ["", null],
    // What a real message or a shared page adds around the link.
    ["https://vesk.ir/join/abc123?utm_source=telegram", "abc123"],
    ["https://vesk.ir/join/abc123#top", "abc123"],
    ["بیا تو اتاقمون: https://vesk.ir/join/abc123.", "abc123"],
    ["https://vesk.ir/join/abc123، زود باش!", "abc123"],
    ["اینم لینک (https://vesk.ir/join/abc123)", "abc123"],
    ["[https://vesk.ir/join/abc123]", "abc123"],
    ["«https://vesk.ir/join/abc123»", "abc123"],
    ['"https://vesk.ir/join/abc123"', "abc123"],
    ["https://vesk.ir/join/abc123!؟", "abc123"],
    ["https://vesk.ir/join/abc123,", "abc123"],
    ["https://vesk.ir/join/a-b_c", "a-b_c"],
    ["https://vesk.ir/join/?utm=1", null],
    ["https://vesk.ir/join/).", null],
  ])("%s", (text, slug) => {
    config.siteUrl = "https://vesk.ir";
    expect(getSlug(text)).toBe(slug);
  });

  it("reads the site at the moment of use and round-trips its own links", () => {
    config.siteUrl = "http://localhost:8080";
    expect(getSlug(joinLink("x1"))).toBe("x1");
    expect(getSlug("https://vesk.ir/join/x1")).toBeNull();
    config.siteUrl = "https://www.example.com/app";
    expect(joinLink("s")).toBe("https://www.example.com/app/join/s");
    expect(getSlug("https://example.com/app/join/s")).toBe("s");
    expect(getSlug("https://www.example.com/app/join/s")).toBe("s");
  });

  // Decoding comes before cleaning: abc123%29. becomes "abc123)." and then abc123, and an encoded
  // "?" cuts the slug just as a plain one would. %E0%A4 is incomplete UTF-8, so decoding throws
  // and the result is null.
  it.each([
    ["https://vesk.ir/join/abc123", "abc123"],
    ["https://vesk.ir/join/abc123/", "abc123"],
    ["https://vesk.ir/join/abc123?utm=x#y", "abc123"],
    ["https://vesk.ir/join/abc123%29.", "abc123"],
    ["https://vesk.ir/join/abc%3Futm%3D1", "abc"],
    ["https://vesk.ir/join/abc123%C2%BB", "abc123"],
    ["https://vesk.ir/join/%E0%A4", null],
    ["https://vesk.ir/join", null],
    ["https://vesk.ir/join/", null],
    ["https://vesk.ir/room/abc123", null],
    ["https://vesk.ir/", null],
  ])("app link %s", (link, slug) => {
    expect(slugFromAppLink(new URL(link))).toBe(slug);
  });
});
