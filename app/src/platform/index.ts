import type { Platform } from "./ports";

export { isSecretKey, logMask, maskSecrets, maskSecretsInText } from "./log-mask";
export * from "./ports";

let current: Platform | undefined;

/** The platform in force: the web one in the app (set by main), a memory one in tests. */
export function platform(): Platform {
  if (current === undefined) {
    throw new Error("No platform is set up: call setPlatform() before using platform services.");
  }
  return current;
}

/** Installs the platform every module reaches through platform(); answers the one it replaced. */
export function setPlatform(next: Platform): Platform | undefined {
  const previous = current;
  current = next;
  return previous;
}
export { uuidV4 } from "./uuid";
