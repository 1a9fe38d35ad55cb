import { transform } from "lightningcss";
import { describe, expect, it } from "vitest";
import { prefixedWithoutStandard } from "./css-check";

/** The minifier as the build runs it (the es2022 browsers, Safari 16.4 among them). */
function minify(css: string): string {
  const version = (major: number, minor = 0) => (major << 16) | (minor << 8);
  const targets = { chrome: version(94), edge: version(94), firefox: version(93), safari: version(16, 4) };
  return transform({ filename: "x.css", code: Buffer.from(css), minify: true, targets }).code.toString();
}

describe("prefixedWithoutStandard", () => {
  it.each([
    // The minifier folds a standard line followed by its prefixed twin into the prefixed one alone.
    [".a{backdrop-filter:blur(4px);-webkit-backdrop-filter:blur(4px)}", [".a { -webkit-backdrop-filter }"]],
    ["@media (min-width:1px){.b>.c{-webkit-mask-image:none}}", [".b>.c { -webkit-mask-image }"]],
    [".a{-webkit-backdrop-filter:blur(4px);backdrop-filter:blur(4px)}", []],
    [".a{backdrop-filter:blur(4px)}", []],
    [".a{-webkit-tap-highlight-color:transparent;-webkit-text-size-adjust:100%}", []],
    [".a{user-select:none}", []],
  ])("%s", (source, lost) => {
    expect(prefixedWithoutStandard(minify(source))).toEqual(lost);
  });
});
