import "@testing-library/jest-dom/vitest";
import { afterEach } from "vitest";
import { memoryPlatform, setPlatform } from "./platform";

// Each test file starts with its own working platform in memory; a test that needs a fresh one
// or a scripted one installs it with setPlatform.
setPlatform(memoryPlatform());

if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(() => cleanup());
}
