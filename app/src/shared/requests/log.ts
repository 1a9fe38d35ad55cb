// The backend layer's developer log. Secret values never reach it: bodies and headers are masked
// by key before they are turned into text, and every line is scrubbed once more of bearer values,
// secret "key: value" pairs and the session's own tokens as a last net.

import { logMask, maskSecrets, maskSecretsInText, platform } from "../../platform";
import { session } from "./session";

export const MASK = logMask;

/** A copy of a decoded value with every secret field's value replaced by the mask, at any depth. */
export function maskValue(value: unknown): unknown {
  return maskSecrets(value);
}

/** Scrubs a finished line of bearer values, secret pairs and the session's tokens. */
export function maskText(text: string): string {
  let result = maskSecretsInText(text);
  for (const token of [session.currentAccessToken, session.currentRefreshToken]) {
    if (token && token.length >= 8) result = result.split(token).join(MASK);
  }
  return result;
}

export function writeLog(line: string): void {
  platform().log(maskText(line));
}

/** A tagged entry with an attached detail (the DELETE entries). */
export function writeTaggedLog(tag: string, line: string, detail: unknown): void {
  platform().log(maskText(line), { name: tag, detail: maskSecrets(detail) });
}
