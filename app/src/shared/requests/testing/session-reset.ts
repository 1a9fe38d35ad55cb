import { config } from "../../../config";
import { resetConnection } from "../../../models/connection";
import { resetWriteQueue } from "../../../models/write-queue";
import { setPlatform } from "../../../platform";
import { type MemoryPlatform, memoryPlatform } from "../../../platform/memory";
import { initialSession, session } from "../session";

/** A fresh memory platform, an empty session and the client pointed at `apiUrl`. */
export function freshClient(apiUrl: string): MemoryPlatform {
  const platform = memoryPlatform();
  setPlatform(platform);
  Object.assign(session, initialSession());
  resetConnection();
  resetWriteQueue();
  config.apiUrl = apiUrl;
  config.connectivityHosts = ["", ""];
  config.verboseLog = true;
  return platform;
}

/** Every text the developer log received, messages and details alike. */
export function allLogText(platform: MemoryPlatform): string {
  return platform.log.entries.map((e) => `${e.message}\n${JSON.stringify(e.detail) ?? ""}`).join("\n");
}
