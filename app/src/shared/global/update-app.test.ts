/*
 * Checks that a configured store address is handed to the platform's URL launcher.
 */
import { afterEach, expect, it } from "vitest";
import { config } from "../../config";
import { setPlatform } from "../../platform";
import { memoryPlatform } from "../../platform/memory";
import { updateApp } from "./update-app";

const original = config.storeUrl;
// `config` is a shared object, so the address is put back even when the test fails.
afterEach(() => {
  config.storeUrl = original;
});

it("opens the store page when one is set (none by default)", async () => {
  expect(original).toBe("");
  const p = memoryPlatform();
  setPlatform(p);
  config.storeUrl = "https://store.example/vesk";
  await updateApp();
  expect(p.urlLauncher.launched).toEqual(["https://store.example/vesk"]);
});
