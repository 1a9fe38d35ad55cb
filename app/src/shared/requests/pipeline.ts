// The only road to the server: one function per verb. Each checks connectivity, adds the bearer
// token, encodes the body as JSON or multipart, refreshes the tokens and retries once on a 401,
// decodes the reply into a `Response`, and never throws (see `LocalStatus`).

import { config } from "../../config";
import { platform, SocketError } from "../../platform";
import { MASK, maskText, maskValue, writeLog, writeTaggedLog } from "./log";
import { LocalStatus, Response } from "./records";
import { refreshToken } from "./refresh";
import { _url, fullUrl } from "./server-address";
import { session } from "./session";
import { textForm, typeName } from "./text-form";

export { refreshToken } from "./refresh";
export { _url, fullUrl } from "./server-address";

/**
 * Goes into `detail` of the local reply made when no host answered.
 */
export const NO_INTERNET = "اینترنت قطعه";
/**
 * Stands in `detail` when a reply could not be read or the request itself failed. A `detail` the
 * server sends as JSON is passed on unchanged instead.
 */
export const SOMETHING_WRONG = "یه مشکلی پیش اومده";

export type Body = Record<string, unknown>;
type Headers = Record<string, string>;
type Verb = "POST" | "PUT" | "PATCH";

/** The hosts checked in order; an empty setting stands for the API server's own health address. */
export function connectivityHosts(): string[] {
  // Worked out on every call, so it follows whatever `_url()` returns at that moment.
  const health = `${_url()}/healthz`;
  const hosts = config.connectivityHosts.map((host) => (host.trim() === "" ? health : host.trim()));
  // Keeps the first occurrence and the configured order: the settings "", " x " and "x" give the
  // health address and then x, so no host is looked up twice in one check.
  return hosts.filter((host, i) => hosts.indexOf(host) === i);
}

/**
 * Stops at the first lookup that succeeds, so later hosts cost time only when earlier ones fail. A
 * lookup that answers false moves on to the next host just as a `SocketError` does, and an empty
 * list of hosts counts as no connection.
 */
export async function _checkInternetConnection(): Promise<boolean> {
  for (const host of connectivityHosts()) {
    try {
      if (await platform().connectivity.lookup(host)) {
        writeLog("Internet connection detect");
        return true;
      }
    } catch (error) {
      // Only a socket error means "try the next host"; anything else is a fault for the caller.
      if (!(error instanceof SocketError)) throw error;
      writeLog(`Error checking ${host}: ${String(error)}`);
    }
  }
  writeLog("No internet connection detected.");
  return false;
}

/**
 * The status is negative, which no HTTP reply has, so a caller can tell "never sent" from a
 * refusal by the server.
 */
function noInternet(): Response {
  return new Response(LocalStatus.noInternet, { detail: NO_INTERNET });
}

/**
 * A null token gives "Bearer " with nothing after it, not the word null.
 */
function bearer(token: string | null): string {
  return `Bearer ${token ?? ""}`;
}

/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters; the decoders
 * below need that throw to tell text from binary data. With `ignoreBOM` false a leading byte order
 * mark is dropped, which `JSON.parse` would otherwise reject.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

function errorWithStack(error: unknown): string {
  return error instanceof Error && error.stack ? `${String(error)} ${error.stack}` : String(error);
}

/**
 * The body is already read to its end, so it can be decoded more than once, which a fetch response
 * does not allow. `retryAfter` may be left out, and `_parseResponse` then takes it as null.
 */
type Reply = { status: number; bytes: Uint8Array<ArrayBuffer>; retryAfter?: number | null };

/** The seconds of a Retry-After header given in seconds (its date form is not used here). */
export function retryAfterSeconds(header: string | null): number | null {
  // Only whole digits with optional blanks around them count: " 120 " gives 120, while "1.5", "-3"
  // and an HTTP date give null.
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header);
}

/**
 * A 4xx or 5xx comes back as an ordinary reply, because fetch rejects only when the exchange
 * itself fails or is aborted; the verbs test the status themselves. The body is awaited here too,
 * so a connection lost halfway through it also rejects and reaches the verb's catch.
 */
async function send(url: string, init: RequestInit): Promise<Reply> {
  const reply = await fetch(url, init);
  return {
    status: reply.status,
    bytes: new Uint8Array(await reply.arrayBuffer()),
    retryAfter: retryAfterSeconds(reply.headers.get("retry-after")),
  };
}

// ---- encoding -------------------------------------------------------------------------------

type FilePart = { key: string; file: Blob };
/**
 * A null `file` is what makes `encode` choose JSON; any file at all switches the whole body to
 * multipart.
 */
type Split = { fields: [string, unknown][]; file: FilePart | null };

function isFile(value: unknown): value is Blob {
  // The typeof test comes first because naming a global that does not exist would throw. A File
  // passes as well, being a Blob.
  return typeof Blob !== "undefined" && value instanceof Blob;
}

function fileName(file: Blob): string {
  // A plain Blob has no name and a File may have an empty one; both are sent as "file".
  return typeof File !== "undefined" && file instanceof File && file.name ? file.name : "file";
}

/** Files become the single file part (a later one wins), absent values are dropped. */
export function splitBody(body: Body): Split {
  const fields: [string, unknown][] = [];
  let file: FilePart | null = null;
  for (const [key, value] of Object.entries(body)) {
    // Only the top level is looked at: a file inside a list stays in the fields, and `jsonEncode`
    // later throws on it. Null is dropped here, so passing null does not send a null to the
    // server, whereas 0, false and "" are kept.
    if (isFile(value)) file = { key, file: value };
    else if (value !== null && value !== undefined) fields.push([key, value]);
  }
  return { fields, file };
}

/** PUT and PATCH: map keys become texts at every depth. */
export function transformValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(transformValue);
  if (value instanceof Map) {
    // A Map of 12 to 5 becomes {"12": 5}. The keys 12 and "12" in one Map fall together, and the
    // later entry wins.
    return Object.fromEntries([...value].map(([k, v]) => [String(k), transformValue(v)]));
  }
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, transformValue(v)]));
  }
  // Texts, numbers, null, dates and class instances pass through as they are; `jsonEncode` decides
  // later whether they can be sent.
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  // Looks at the prototype so that only object literals and prototype-less objects count. A Date,
  // a Map or a class instance is an object too, but walking its entries would lose what it holds.
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** JSON text of a value; a map whose keys are not all texts cannot be encoded (POST gives text keys). */
export function jsonEncode(value: unknown): string {
  // The replacer is called for the value itself and again for everything nested in it, so these
  // checks hold at every depth.
  return JSON.stringify(value, (_key, item: unknown) => {
    // Left to itself, `JSON.stringify` writes a Map as {} and its entries vanish without an error.
    if (item instanceof Map) {
      const entries = [...item];
      if (!entries.every(([k]) => typeof k === "string")) {
        throw new TypeError(`Converting object to an encodable object failed: ${textForm(item)}`);
      }
      // The returned object is walked by the replacer in its turn, which is how a Map inside a Map
      // gets converted.
      return Object.fromEntries(entries);
    }
    // `JSON.stringify` would leave such a value out of an object without a word. Throwing instead
    // ends the write before anything is sent, as `writeRequest` encodes first.
    if (item === undefined || typeof item === "function" || typeof item === "symbol" || isFile(item)) {
      throw new TypeError(`Converting object to an encodable object failed: ${textForm(item)}`);
    }
    // NaN and the infinities would otherwise be written as null, so a miscalculated amount would
    // reach the server as a missing one.
    if (typeof item === "number" && !Number.isFinite(item)) {
      throw new TypeError(`Converting object to an encodable object failed: ${item}`);
    }
    return item;
  });
}

function jsonFields(verb: Verb, fields: [string, unknown][]): [string, unknown][] {
  // POST sends a list as a one-element list holding the list's JSON text: [1, 2] under a key goes
  // out as ["[1,2]"]. "tags" is the exception and stays a real list. Map keys are not converted
  // for POST, so a Map with integer keys throws in `jsonEncode`.
  if (verb === "POST") {
    return fields.map(([key, value]) => [
      key,
      Array.isArray(value) && key !== "tags" ? [jsonEncode(value)] : value,
    ]);
  }
  // Lists stay plain lists here. Converting the keys first is what lets a Map with integer keys
  // through `jsonEncode`.
  return fields.map(([key, value]) => [key, transformValue(value)]);
}

/**
 * Form fields are texts, so a list, Map or plain object travels as its JSON text. The one-element
 * wrapping of `jsonFields` does not apply: in a form, [1, 2] is sent as "[1,2]".
 */
function formText(value: unknown): string {
  if (Array.isArray(value) || value instanceof Map || isPlainObject(value)) return jsonEncode(value);
  return textForm(value);
}

/**
 * Next to the payload each kind keeps its fields in readable form, since the log must mask them by
 * field and cannot do so in a finished text or form.
 */
type Encoded =
  | { kind: "json"; text: string; logged: unknown }
  | { kind: "multipart"; form: FormData; fields: [string, string][]; files: string[] };

function encode(verb: Verb, split: Split): Encoded {
  if (split.file === null) {
    const fields = jsonFields(verb, split.fields);
    return {
      kind: "json",
      text: jsonEncode(Object.fromEntries(fields)),
      logged: Object.fromEntries(fields),
    };
  }
  const form = new FormData();
  // The texts are made once and serve both the form and the log, so the log shows the values that
  // were sent, apart from masking.
  const fields: [string, string][] = split.fields.map(([key, value]) => [
    key,
    formText(verb === "POST" ? value : transformValue(value)),
  ]);
  for (const [key, value] of fields) form.append(key, value);
  const name = fileName(split.file.file);
  // Wrapping the file again gives the part the type application/octet-stream whatever type the
  // file had. The name is passed explicitly because a form calls an unnamed Blob "blob".
  form.append(split.file.key, new Blob([split.file.file], { type: "application/octet-stream" }), name);
  return { kind: "multipart", form, fields, files: [name] };
}

function maskedHeaders(headers: Headers): Headers {
  // Compared in lower case because callers can add headers of their own in any spelling. The
  // header keeps its line in the log, so one can still see that a token was sent.
  return Object.fromEntries(
    Object.entries(headers).map(([k, v]) => [k, k.toLowerCase() === "authorization" ? MASK : v]),
  );
}

function maskedFields(fields: [string, string][]): string {
  return textForm(maskValue(Object.fromEntries(fields)));
}

// ---- decoding -------------------------------------------------------------------------------

/** POST, PUT and PATCH replies: JSON, or a small object when the body is not JSON. */
export function _parseResponse(reply: Reply): Response {
  const retryAfter = reply.retryAfter ?? null;
  try {
    // Returned for every status, so the JSON of a 400 reaches the caller with its own `detail`.
    return new Response(reply.status, JSON.parse(decodeUtf8(reply.bytes)), retryAfter);
  } catch (error) {
    writeLog(`JSON Parsing Error: ${String(error)}`);
    // An empty body gets here because parsing an empty text throws. It is tested before the
    // status, so even an empty 204 carries a `detail`: judge success by the status, not by whether
    // `detail` is there.
    if (reply.bytes.length === 0) return new Response(reply.status, { detail: SOMETHING_WRONG }, retryAfter);
    const ok = reply.status >= 200 && reply.status <= 299;
    // A 200 whose body is plain text gives {}, while a 502 with an HTML page gives a `detail` and
    // the page under `raw_body`.
    if (ok) return new Response(reply.status, {}, retryAfter);
    let raw: string;
    try {
      raw = decodeUtf8(reply.bytes);
    } catch {
      raw = new TextDecoder("utf-8").decode(reply.bytes);
    }
    return new Response(reply.status, { detail: SOMETHING_WRONG, raw_body: raw }, retryAfter);
  }
}

/**
 * `empty` is separate from `body` because {} can also be what the server really sent. Both read
 * verbs return at once when it is set.
 */
type Decoded = { empty: boolean; body: unknown };

/** GET and DELETE replies: JSON, else the text, else (not UTF-8) the verb's fallback. */
function decodeReadReply(reply: Reply, verb: "GET" | "DELETE", second: boolean): Decoded {
  // Declared outside the try so that the catch can tell which step failed: still null means the
  // bytes were not UTF-8, a text means that only the JSON parsing failed.
  let text: string | null = null;
  try {
    text = decodeUtf8(reply.bytes);
    return { empty: false, body: JSON.parse(text) };
  } catch (error) {
    // Tested before the log line, so an empty reply is not logged as a parsing error.
    if (reply.bytes.length === 0) return { empty: true, body: {} };
    writeLog(
      `${second ? "Error parsing second response body: " : "Error parsing response body: "}${String(error)}`,
    );
    if (text !== null) return { empty: false, body: text };
    const ok = reply.status >= 200 && reply.status <= 299;
    // For bytes that are not text, GET answers {} whatever the status; DELETE answers {} on a 2xx
    // and null on a refusal.
    return { empty: false, body: verb === "GET" || ok ? {} : null };
  }
}

/** The secret-free text of a decoded reply, for the log. */
function loggedBodyText(text: string): string {
  try {
    return jsonEncode(maskValue(JSON.parse(text)));
  } catch {
    return maskText(text);
  }
}

// ---- the framed GET log ---------------------------------------------------------------------

function timestamp(now: Date): string {
  // Local time without zero padding: 9:07 prints as 9:7, so these stamps do not sort as text.
  // `getMonth` counts from 0, hence the + 1.
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}:${now.getMilliseconds()}`;
}

function bodyLines(body: unknown): string {
  const entries = (object: Record<string, unknown>) =>
    Object.entries(object)
      .map(([k, v]) => `${k}: ${textForm(v)}\n`)
      .join("");
  if (isPlainObject(body)) return entries(body);
  // The objects' lines follow each other with nothing between them. An empty list passes `every`
  // as well and prints no lines at all.
  if (Array.isArray(body) && body.every(isPlainObject)) return body.map(entries).join("");
  return `Body type: ${typeName(body)}\nBody: ${textForm(body)}\n`;
}

/** One framed log entry for a GET request or reply. */
export function printLog(
  body: unknown,
  url: string,
  headers: Headers,
  isRequest: boolean,
  title: string,
): void {
  const masked = maskValue(body);
  let text = "\n### LOG START ###\n";
  text += `Timestamp: ${timestamp(new Date())}\n`;
  text += `Title: ${title}\nURL: ${url}\n`;
  if (isRequest) {
    text += "### Request Headers ###\n";
    for (const [name, value] of Object.entries(maskedHeaders(headers))) text += `${name}: ${value}\n`;
  }
  text += `### Body ###\n${bodyLines(masked)}### END OF BODY ###\n`;
  text += isRequest ? `\n## SENDING ${title} REQUEST ##\n` : "\n## GETTING RESPONSE ##";
  text += "\n### END OF LOG ###\n";
  // The frame is built whole and written in one call, so entries of requests running side by side
  // cannot mix.
  writeLog(text);
}

/** A reply in one line, without its body or query: "GET 200 /api/payment-view/x 8.2 kB 41 ms". */
export function shortReplyLine(verb: string, url: string, reply: Reply, ms: number): string {
  let path: string;
  try {
    // The URL constructor throws on an address without a scheme and host; the fallback then cuts
    // at the first "?", so the query stays out of the log either way.
    path = new URL(url).pathname;
  } catch {
    path = url.split("?")[0];
  }
  const size = reply.bytes.length;
  // 1023 bytes print as "1023 B", and 8397 bytes as "8.2 kB" (8397 / 1024 = 8.2002).
  const sized = size < 1024 ? `${size} B` : `${(size / 1024).toFixed(1)} kB`;
  return `${verb} ${reply.status} ${path} ${sized} ${Math.round(ms)} ms`;
}

// ---- refresh --------------------------------------------------------------------------------

/** Clears the flag, refreshes, and answers the Authorization value for the retry. */
async function refreshForRetry(sentWith: string | null): Promise<string> {
  // The verbs test this flag before adding the session's token, so it goes down first, while the
  // token is known to be refused.
  session.tokensSet = false;
  await refreshToken(sentWith);
  // Read after the await, because the refresh can replace the token; a value taken earlier would
  // repeat the refused one.
  return bearer(session.currentAccessToken);
}

// ---- the verbs ------------------------------------------------------------------------------

/**
 * A GET. With `bytes`, a successful reply's body is its bytes as they came (a file); a refusal is
 * decoded as usual.
 */
export async function _getReq(
  path: string,
  options: { authenticated?: boolean; bytes?: boolean } = {},
): Promise<Response> {
  const authenticated = options.authenticated ?? true;
  // Decided for each reply separately: a 401 to a file request is decoded as usual, and the retry
  // can still answer with bytes. A file of zero bytes is not marked `empty`; its body is an empty
  // Uint8Array.
  const decodeReply = (reply: Reply, second: boolean): Decoded =>
    options.bytes && reply.status >= 200 && reply.status <= 299
      ? { empty: false, body: reply.bytes }
      : decodeReadReply(reply, "GET", second);
  if (!(await _checkInternetConnection())) return noInternet();
  try {
    const url = fullUrl(path);
    const headers: Headers = { "Content-Type": "application/json" };
    if (session.tokensSet && authenticated) headers.Authorization = bearer(session.currentAccessToken);
    // Read once, so that one call logs its request and its reply in the same style.
    const full = config.verboseLog;
    const started = Date.now();
    if (full) printLog({}, url, headers, true, "GET Request");
    // The token in force as the request goes out: a refresh compares the stored pair with it.
    const sentWith = session.currentAccessToken;
    let reply = await send(url, { method: "GET", headers });
    let decoded = decodeReply(reply, false);
    if (decoded.empty) return new Response(reply.status, decoded.body);
    let title = "GET Response";
    // Without a session in force a 401 goes straight to the caller. This is a single if and not a
    // loop, so a second 401 is the final answer.
    if (session.tokensSet && reply.status === 401) {
      headers.Authorization = await refreshForRetry(sentWith);
      reply = await send(url, { method: "GET", headers });
      decoded = decodeReply(reply, true);
      title = "GET Response (After Token Refresh)";
    }
    // A file is never written out whole.
    if (full && !(decoded.body instanceof Uint8Array)) printLog(decoded.body, url, {}, false, title);
    else writeLog(shortReplyLine("GET", url, reply, Date.now() - started));
    return new Response(reply.status, decoded.body);
  } catch (error) {
    // Whatever is thrown inside the try ends here, a throw from the refresh included, and the
    // caller sees one local status for all of it.
    writeLog(`Network error: ${String(error)}`);
    return new Response(LocalStatus.readFailed, { error: "Network error", detail: SOMETHING_WRONG });
  }
}

export async function _deleteReq(
  path: string,
  options: { headers?: Headers; signal?: AbortSignal } = {},
): Promise<Response> {
  if (!(await _checkInternetConnection())) return noInternet();
  try {
    const url = fullUrl(path);
    // The caller's headers come second and can replace the content type; the session's token is
    // set after them and wins over an Authorization spelled the same way.
    const headers: Headers = { "Content-Type": "application/json", ...options.headers };
    if (session.tokensSet) headers.Authorization = bearer(session.currentAccessToken);
    writeTaggedLog("HTTP", `DELETE REQUEST: ${url}`, maskedHeaders(headers));
    // The token in force as the request goes out: a refresh compares the stored pair with it.
    const sentWith = session.currentAccessToken;
    let reply = await send(url, { method: "DELETE", headers, signal: options.signal });
    let decoded = decodeReadReply(reply, "DELETE", false);
    writeTaggedLog("HTTP", `DELETE RESPONSE: ${url}`, { status: reply.status, body: decoded.body });
    if (decoded.empty) return new Response(reply.status, decoded.body);
    if (session.tokensSet && reply.status === 401) {
      headers.Authorization = await refreshForRetry(sentWith);
      writeTaggedLog("HTTP", `RETRY DELETE REQUEST: ${url}`, maskedHeaders(headers));
      // The same signal goes into both sends, so an abort during the refresh or the retry still
      // ends the call, through the catch below.
      reply = await send(url, { method: "DELETE", headers, signal: options.signal });
      decoded = decodeReadReply(reply, "DELETE", true);
      writeTaggedLog("HTTP", `RETRY DELETE RESPONSE: ${url}`, { status: reply.status, body: decoded.body });
    }
    return new Response(reply.status, decoded.body);
  } catch (error) {
    writeLog(`Network error: ${errorWithStack(error)}`);
    return new Response(LocalStatus.readFailed, { error: "Network error", detail: SOMETHING_WRONG });
  }
}

/**
 * `headerAdd` has an effect only for POST and `access` only for PUT. The narrower option types of
 * the exported functions offer each to its own verb alone.
 */
type WriteOptions = { headerAdd?: Headers; access?: string | null; headers?: Headers; signal?: AbortSignal };

/** POST and PATCH log under plain labels; only the retry line names the verb. */
const plainLabels = (verb: string) => ({
  uri: "Request URI: ",
  headers: "Request Headers: ",
  body: "Request Body: ",
  json: "JSON Request Body: ",
  fields: "Multipart Request Fields: ",
  files: "Multipart Request Files: ",
  retry: `Retrying ${verb} request with refreshed token...`,
  status: "Response Status Code: ",
  decoded: "Response Body (Decoded): ",
});

/**
 * `satisfies` checks that every verb has its labels yet keeps their exact keys, so a misspelt
 * label name does not compile.
 */
const WRITE_LABELS = {
  POST: plainLabels("POST"),
  PUT: {
    uri: "PUT Request URI: ",
    headers: "PUT Request Headers: ",
    body: "PUT Request Body: ",
    json: "JSON PUT Request Body: ",
    fields: "Multipart PUT Request Fields: ",
    files: "Multipart PUT Request Files: ",
    retry: "Retrying PUT request with refreshed token...",
    status: "PUT Response Status Code: ",
    decoded: "PUT Response Body (Decoded): ",
  },
  PATCH: plainLabels("PATCH"),
} satisfies Record<Verb, Record<string, string>>;

/**
 * The common course of the three writing verbs: headers, split, encode, send, at most one retry,
 * decode. The verbs differ in how `jsonFields` treats lists and Map keys, in the extra options
 * they honour and in their log labels.
 */
async function writeRequest(verb: Verb, body: Body, path: string, options: WriteOptions): Promise<Response> {
  if (!(await _checkInternetConnection())) return noInternet();
  const labels = WRITE_LABELS[verb];
  try {
    const url = fullUrl(path);
    // A retry after a token refresh sends the same headers, so the same idempotency key.
    const headers: Headers = { Accept: "application/json", ...options.headers };
    // Laid over `options.headers`, so on the same name the value from `headerAdd` wins.
    if (verb === "POST" && options.headerAdd) Object.assign(headers, options.headerAdd);
    // Lets a PUT carry a token other than the session's, even while `tokensSet` is false. A null
    // or empty `access` falls through to the session's token.
    if (verb === "PUT" && options.access) headers.Authorization = bearer(options.access);
    else if (session.tokensSet) headers.Authorization = bearer(session.currentAccessToken);

    const split = splitBody(body);
    // A retry re-encodes from the same fields (a multipart form cannot be sent twice).
    const build = (): { init: RequestInit; lines: string[] } => {
      const encoded = encode(verb, split);
      if (encoded.kind === "json") {
        // Set only for JSON. For a form, fetch writes the content type itself, because it must
        // name the boundary between the parts.
        headers["Content-Type"] = "application/json; charset=utf-8";
        return {
          init: { method: verb, headers: { ...headers }, body: encoded.text, signal: options.signal },
          lines: [`${labels.json}${jsonEncode(maskValue(encoded.logged))}`],
        };
      }
      return {
        init: { method: verb, headers: { ...headers }, body: encoded.form, signal: options.signal },
        lines: [
          `${labels.fields}${maskedFields(encoded.fields)}`,
          `${labels.files}${textForm(encoded.files)}`,
        ],
      };
    };
    // Shows the body as the caller gave it, absent values included; the lines from `build` show
    // what was encoded.
    const bodyLine = `${labels.body}${textForm(maskValue(body))}`;

    // Must come before the headers are logged, since `build` adds the content type to them. A
    // value that cannot be encoded throws here, with nothing sent.
    let request = build();
    writeLog(`${labels.uri}${url}`);
    writeLog(`${labels.headers}${textForm(maskedHeaders(headers))}`);
    writeLog(bodyLine);
    for (const line of request.lines) writeLog(line);
    // The token in force as the request goes out: a refresh compares the stored pair with it.
    const sentWith = session.currentAccessToken;
    let reply = await send(url, request.init);
    if (session.tokensSet && reply.status === 401) {
      // The new token has to be in `headers` before `build` runs, because `build` copies them into
      // the request.
      headers.Authorization = await refreshForRetry(sentWith);
      request = build();
      writeLog(labels.retry);
      writeLog(bodyLine);
      for (const line of request.lines) writeLog(line);
      reply = await send(url, request.init);
    }
    writeLog(`${labels.status}${reply.status}`);
    const text = decodeUtf8(reply.bytes);
    writeLog(`${labels.decoded}${loggedBodyText(text)}`);
    return _parseResponse(reply);
  } catch (error) {
    writeLog(verb === "PUT" ? `Error in PUT request: ${String(error)}` : `Error: ${errorWithStack(error)}`);
    // This status does not prove that the server did nothing: the connection can break after the
    // write was carried out and before its reply arrived.
    return new Response(LocalStatus.writeFailed, { detail: SOMETHING_WRONG });
  }
}

export function _postReq(
  body: Body,
  path: string,
  options: { headerAdd?: Headers; headers?: Headers; signal?: AbortSignal } = {},
): Promise<Response> {
  return writeRequest("POST", body, path, options);
}

/**
 * Takes no signal, so a caller cannot abort a PUT.
 */
export function _putReq(
  body: Body,
  path: string,
  options: { access?: string | null; headers?: Headers } = {},
): Promise<Response> {
  return writeRequest("PUT", body, path, options);
}

/**
 * Encodes its body by the same rules as PUT but logs under the same plain labels as POST.
 */
export function _patchReq(
  body: Body,
  path: string,
  options: { headers?: Headers; signal?: AbortSignal } = {},
): Promise<Response> {
  return writeRequest("PATCH", body, path, options);
}
