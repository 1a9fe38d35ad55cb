// Secrets never reach the developer log: the backend layer passes headers, bodies and texts
// through these helpers before it writes them.

/** What the log shows in place of a secret value. */
export const logMask = "••••••";

const secretKeys = new Set([
  "authorization",
  "password",
  "current_password",
  "new_password",
  "otp",
  "access",
  "refresh",
  "fire_base_token",
  "accesstoken",
  "refreshtoken",
  "id-token",
  "id_token",
  "idtoken",
]);

/** Whether values under this key (a header name or a body field, any case) are secret. */
export function isSecretKey(key: string): boolean {
  return secretKeys.has(key.toLowerCase());
}

/**
 * A copy of `value` in which every secret entry, at any depth of objects, arrays and maps, holds
 * the mask instead. Entries whose value is absent stay absent, so the log still tells them apart.
 */
export function maskSecrets<T>(value: T): T {
  return maskValue(value, new WeakMap()) as T;
}

function maskValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(maskValue(item, seen));
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    seen.set(value, copy);
    for (const [key, item] of value) copy.set(key, maskEntry(String(key), item, seen));
    return copy;
  }
  if (typeof Headers !== "undefined" && value instanceof Headers) {
    const copy: Record<string, string> = {};
    value.forEach((item, key) => {
      copy[key] = isSecretKey(key) ? logMask : item;
    });
    return copy;
  }
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, item] of Object.entries(value)) copy[key] = maskEntry(key, item, seen);
  return copy;
}

function maskEntry(key: string, item: unknown, seen: WeakMap<object, unknown>): unknown {
  if (isSecretKey(key) && item !== undefined && item !== null) return logMask;
  return maskValue(item, seen);
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const keyAlternatives = [...secretKeys].map((key) => key.replace(/[-_]/g, "[-_]?")).join("|");
// "key": "value" / "key": 123 in JSON texts, key: value in "key: value" lines, key=value in queries.
const jsonPair = new RegExp(`("(?:${keyAlternatives})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, "gi");
const linePair = new RegExp(
  `(^|[\\s{,(?&;])((?:${keyAlternatives})\\s*[:=]\\s*)(?!\\s)([^,}\\]\\s&]+)`,
  "gim",
);
const bearer = /\b(Bearer\s+)[^\s",}]+/gi;

/** The text with secret values masked: JSON pairs, "key: value" and key=value forms, bearer tokens. */
export function maskSecretsInText(text: string): string {
  return text
    .replace(bearer, `$1${logMask}`)
    .replace(jsonPair, (_, head: string, value: string) =>
      value === "null" ? `${head}${value}` : `${head}"${logMask}"`,
    )
    .replace(linePair, (whole, lead: string, head: string, value: string) =>
      value.startsWith(logMask) ||
      value.startsWith(`"${logMask}`) ||
      value === "null" ||
      /^bearer$/i.test(value)
        ? whole
        : `${lead}${head}${logMask}`,
    );
}
