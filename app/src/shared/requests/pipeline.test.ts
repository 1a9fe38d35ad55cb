/*
 * Runs the request functions, and some of the Requests methods built on them, against a scripted
 * HTTP server and checks both sides: what the server received and what the caller got back. Before
 * each test freshClient gives a new in-memory platform, whose log, secure storage and connectivity
 * the tests read or set. A typical test scripts the replies with server.answer, stores a token
 * pair if it needs one, sends, and then compares server.received in order of arrival. Negative
 * statuses are made on the phone: -1 without connectivity, -2 for a GET or DELETE that can't
 * connect, and -100 for a failed POST, PUT or PATCH.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { config } from "../../config";
import type { MemoryPlatform } from "../../platform/memory";
import {
  _deleteReq,
  _getReq,
  _patchReq,
  _postReq,
  _putReq,
  NO_INTERNET,
  retryAfterSeconds,
  SOMETHING_WRONG,
} from "./pipeline";
import { Requests } from "./requests";
import { session } from "./session";
import {
  type Received,
  refusedUrl,
  startScriptedServer,
  withScriptedServer,
} from "./testing/scripted-server";
import { allLogText, freshClient } from "./testing/session-reset";
import { setTokens } from "./tokens";

/**
 * The tests read server.received from index 0, so they count on the list being empty when they
 * start.
 */
const server = withScriptedServer();
/**
 * A fixed key lets a test check that the very same text arrives on the first send and on the
 * retry.
 */
const KEY = "0f8fad5b-d9cb-469f-a165-70867728950e";
let platform: MemoryPlatform;

beforeEach(() => {
  platform = freshClient(server.url);
});

/** The parts of a multipart body: name, optional file name and content type, and the value. */
function multipartParts(request: Received) {
  const boundary = /boundary=(.+)$/.exec(String(request.headers["content-type"]))?.[1];
  if (!boundary) throw new Error(`not multipart: ${request.headers["content-type"]}`);
  // Splitting at the boundary leaves an empty piece before the first part and the closing dashes
  // after the last one; the slice drops both.
  return request.text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // Headers end at the first blank line. The remaining pieces are joined again because a value
      // may hold blank lines itself, and the final line break belongs to the next boundary, not to
      // the value.
      const [head, ...rest] = part.replace(/^\r\n/, "").split("\r\n\r\n");
      const value = rest.join("\r\n\r\n").replace(/\r\n$/, "");
      // The name pattern would also match the end of filename=", so it relies on the name standing
      // first in the part's header.
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(),
        value,
      };
    });
}

/**
 * The byte 0xff can't occur in UTF-8, so an upload that passed through text would arrive changed.
 * The declared image/jpeg type differs on purpose from the octet-stream type that the upload is
 * expected to carry.
 */
const picture = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01])], "photo.jpg", { type: "image/jpeg" });

describe("body encoding, as the server receives it", () => {
  it.each([
    {
      name: "POST packs every list but tags into a one-element list of its JSON text; absent values are dropped",
      // [4, 9] becomes the text "[4,9]" inside a list of one, while tags stays an ordinary list.
      // The null emoji leaves no key behind.
      send: () =>
        _postReq(
          { name: "x", associate_users: [4, 9], room_users: ["u1"], tags: ["a", "b"], emoji: null, n: 5 },
          "api/payment-create",
        ),
      body: '{"name":"x","associate_users":["[4,9]"],"room_users":["[\\"u1\\"]"],"tags":["a","b"],"n":5}',
    },
    {
      name: "PUT turns map keys into texts at every depth and sends lists as arrays",
      // The keys 7 and 3 become "7" and "3", the inner map included. The nested list [2] stays an
      // array, with none of the packing that POST does.
      send: () =>
        _putReq(
          { m: new Map<number, unknown>([[7, new Map([[3, "x"]])]]), tags: ["t"], list: [1, [2]] },
          "api/room-update-info/s",
        ),
      body: '{"m":{"7":{"3":"x"}},"tags":["t"],"list":[1,[2]]}',
    },
    {
      name: "PATCH does the same and keeps numbers as numbers",
      send: () => _patchReq({ room_users: [12], owner: 3, m: new Map([[1, 2.5]]) }, "api/room-delete-user/s"),
      body: '{"room_users":[12],"owner":3,"m":{"1":2.5}}',
    },
  ])("$name", async ({ send, body }) => {
    const response = await send();
    expect(response.status).toBe(200);
    // The raw text is compared, not the parsed value, so key order, spacing and the difference
    // between 3 and "3" all count.
    const [request] = server.received;
    expect(request.text).toBe(body);
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.accept).toBe("application/json");
  });

  it("a POST holding an integer-keyed map cannot be encoded: -100 and nothing is sent", async () => {
    // Unlike PUT and PATCH, POST doesn't turn the key 12 into text. The encoding fails before
    // anything is sent, and the caller gets a status instead of an exception.
    const response = await _postReq({ payer: new Map([[12, "5.00"]]) }, "api/payment-create");
    expect(response.status).toBe(-100);
    expect(response.body).toEqual({ detail: SOMETHING_WRONG });
    expect(server.received).toHaveLength(0);
  });

  it("a body with a file goes as multipart: text fields, JSON texts for lists and maps, one octet-stream file part", async () => {
    // Of the two files in this body only the later one, image, is sent; old leaves no part at all,
    // as the list of parts below shows.
    const older = new File([new Uint8Array([1])], "old.png");
    await _postReq(
      {
        old: older,
        room_name: "اتاق",
        room_users: ["u1", "u2"],
        tags: ["a"],
        payer: { "12": "150000.00" },
        count: 12,
        flag: true,
        gone: null,
        image: picture(),
      },
      "api/room-create",
    );
    const [request] = server.received;
    expect(String(request.headers["content-type"])).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.accept).toBe("application/json");
    const parts = multipartParts(request);
    // The file comes last, after the text fields in their original order, and the null field is
    // absent. The text form of the request shows each of the picture's three bytes above 0x7f as a
    // replacement character, so the expected value is built the same way.
    expect(parts.map((p) => [p.name, p.value])).toEqual([
      ["room_name", "اتاق"],
      ["room_users", '["u1","u2"]'],
      ["tags", '["a"]'],
      ["payer", '{"12":"150000.00"}'],
      ["count", "12"],
      ["flag", "true"],
      ["image", "\xff\xd8\xff\x00\x01".replace(/[\x80-\xff]/g, "\ufffd")],
    ]);
    // The part keeps the file's name but not its image/jpeg type.
    const file = parts.at(-1);
    expect(file?.filename).toBe("photo.jpg");
    expect(file?.type).toBe("application/octet-stream");
    // The file part carries the picture's exact bytes.
    expect(request.body.includes(Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]))).toBe(true);
  });

  it("multipart PUT and PATCH convert integer keys before writing maps as JSON text", async () => {
    await _putReq({ m: new Map([[7, new Map([[3, "1.50"]])]]), image: picture() }, "api/room-update-info/s");
    // The associate_users value is a text already, so it has to arrive unchanged and not be
    // encoded a second time. The number 2.5 becomes the text "2.5".
    await _patchReq({ associate_users: '["[1,2]"]', n: 2.5, image: picture() }, "api/payment-update/s?id=1");
    const [put, patch] = server.received.map(multipartParts);
    expect(put[0]).toMatchObject({ name: "m", value: '{"7":{"3":"1.50"}}' });
    expect(patch.slice(0, 2).map((p) => p.value)).toEqual(['["[1,2]"]', "2.5"]);
    expect(server.received.map((r) => r.method)).toEqual(["PUT", "PATCH"]);
  });
});

describe("headers and addresses", () => {
  it("GET sends the JSON content type, no Accept, and the bearer token only when authenticated", async () => {
    setTokens("access-token-1", "refresh-token-1");
    // Both requests go out with tokens stored, so the missing header on the second can only come
    // from its authenticated option.
    await _getReq("user-info");
    await _getReq("get-version", { authenticated: false });
    const [first, second] = server.received;
    expect(first.headers["content-type"]).toBe("application/json");
    // Only the HTTP client's own default, never the JSON Accept of the writing verbs.
    expect(first.headers.accept).not.toBe("application/json");
    expect(first.headers.authorization).toBe("Bearer access-token-1");
    expect(second.headers.authorization).toBeUndefined();
  });

  it("POST merges extra headers after Accept; PUT's access option replaces the session's token", async () => {
    setTokens("access-token-1", "refresh-token-1");
    // The extra headers are applied last, so their Accept replaces the JSON one that POST would
    // otherwise send.
    await _postReq({}, "detect-os", { headerAdd: { "X-Device-OS": "Android", Accept: "text/plain" } });
    await _putReq({ fire_base_token: "" }, "user-fire-base-token", { access: "older-access" });
    // The tokens themselves stay in the session; clearing this flag alone is enough to send the
    // DELETE without a bearer header.
    session.tokensSet = false;
    await _deleteReq("user-edit");
    const [post, put, del] = server.received;
    expect(post.headers["x-device-os"]).toBe("Android");
    expect(post.headers.accept).toBe("text/plain");
    expect(put.headers.authorization).toBe("Bearer older-access");
    expect(del.headers.authorization).toBeUndefined();
    expect(del.headers["content-type"]).toBe("application/json");
  });

  it("the URL's query has its blanks and brackets percent-encoded", async () => {
    // The brackets and the blank become %5B, %5D and %20, while the comma and the question mark
    // stay as they are.
    await _getReq("other-users-info/?ids=[4, 9]");
    expect(server.received[0].url).toBe("/other-users-info/?ids=%5B4,%209%5D");
  });

  it("a slug from a pasted link stays one path segment; a dot segment is refused before sending", async () => {
    // Unencoded, the question mark would start a query and the hash a fragment, and the slug would
    // be cut to "a". In the second slug the percent sign itself is encoded, so %2F becomes %252F
    // and one decoding gives back the pasted text, not a slash.
    await Requests.joinToRoomViaLink("a?b#c");
    await Requests.limitedRoomData("x%2F..%2Fuser-edit");
    await Requests.getPayments("p q", { page: 2 });
    expect(server.received.map((r) => [r.method, r.url])).toEqual([
      ["POST", "/api/room-join/a%3Fb%23c"],
      ["GET", "/api/room-join/x%252F..%252Fuser-edit"],
      ["GET", "/api/payment-view/p%20q?page=2"],
    ]);
    // Emptied in place, so that the last check counts only what the two dot segments send.
    server.received.length = 0;
    // Percent-encoding leaves dots alone, and a URL parser would resolve ".." to the parent path,
    // so such a slug is refused. The null response tells that no request was made.
    expect(await Requests.joinToRoomViaLink("..")).toEqual({ data: false, response: null });
    expect(await Requests.limitedRoomData(".")).toEqual({ data: false, response: null });
    expect(server.received).toHaveLength(0);
  });

  it("the base URL is read at each request", async () => {
    const other = await startScriptedServer();
    try {
      // The address changes after the client was set up, so a base URL remembered from earlier
      // would send this request to the first server.
      config.apiUrl = other.url;
      await _getReq("user-info");
      expect(other.received).toHaveLength(1);
      expect(server.received).toHaveLength(0);
    } finally {
      // Closed even when an expectation fails, so the extra server doesn't outlive the test.
      await other.close();
    }
  });
});

describe("refresh and single retry", () => {
  /** Answers 401 to the old token and 200 to the new; the refresh hands out a new pair. */
  function expiringServer(reply401: string, refreshStatus = 200) {
    server.answer((request) => {
      // Checked before the token, because the refresh request carries no bearer header and would
      // otherwise get the 401 meant for ordinary requests.
      if (request.url === "/api/token/refresh") {
        return refreshStatus === 200
          ? {
              status: 200,
              body: JSON.stringify({ access: "new-access-token", refresh: "new-refresh-token" }),
            }
          : { status: refreshStatus, body: JSON.stringify({ detail: "Token has expired" }) };
      }
      // Anything but the new token is refused, a missing one included, so a retry succeeds only if
      // it picked up the refreshed pair.
      return request.headers.authorization === "Bearer new-access-token"
        ? { status: 200, body: JSON.stringify({ ok: true }) }
        : { status: 401, body: reply401 };
    });
  }

  it.each([
    ["GET", () => _getReq("user-info")],
    ["DELETE", () => _deleteReq("user-edit")],
    ["POST", () => _postReq({ a: 1 }, "detect-os")],
    ["PUT", () => _putReq({ a: 1 }, "user-fire-base-token")],
    ["PATCH", () => _patchReq({ a: 1 }, "user-edit")],
  ])("%s: a 401 refreshes once, stores the new pair and retries with it", async (_verb, send) => {
    setTokens("old-access-token", "old-refresh-token");
    expiringServer(JSON.stringify({ detail: "Token has expired" }));
    const response = await send();
    expect(response.status).toBe(200);
    expect(response.body).toEqual({ ok: true });
    // The three requests are the refused original, the refresh and the retry. The refresh token
    // travels in the body of the second, and the expired access token isn't sent with it.
    const urls = server.received.map((r) => r.url);
    expect(urls).toHaveLength(3);
    expect(urls[1]).toBe("/api/token/refresh");
    expect(JSON.parse(server.received[1].text)).toEqual({ refresh: "old-refresh-token" });
    expect(server.received[1].headers.authorization).toBeUndefined();
    expect(session.tokensSet).toBe(true);
    // The pause leaves time for writes to secure storage that may still be running when the
    // response comes back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.secureStorage.values.get("accessToken")).toBe("new-access-token");
    expect(platform.secureStorage.values.get("refreshToken")).toBe("new-refresh-token");
  });

  // The fields that create and edit share; the rows below add noonKhor for a new payment and
  // paymentId for an existing one.
  const draft = {
    involvedUsers: [1],
    description: "",
    emoji: null,
    image: null,
    name: "نان",
    payerAmounts: { 1: "10.00" },
    shares: { 1: "10.00" },
    slug: "r",
  };
  // The third column is the If-Match header expected. A version of 4 is sent as "4" with its
  // quotes, the form of an HTTP entity tag. Create is given a version too but must not send it,
  // and an edit without a version sends no header.
  it.each([
    ["create", () => Requests.createPayment({ ...draft, noonKhor: {} }, { key: KEY, version: 4 }), null],
    ["edit", () => Requests.editPayment({ ...draft, paymentId: 7 }, { key: KEY, version: 4 }), '"4"'],
    ["delete", () => Requests.deletePayment(7, { key: KEY, version: 4 }), '"4"'],
    ["picture removal", () => Requests.removePaymentImage(7, { key: KEY, version: 4 }), '"4"'],
    [
      "edit of an unversioned payment",
      () => Requests.editPayment({ ...draft, paymentId: 7 }, { key: KEY }),
      null,
    ],
    ["room join", () => Requests.joinToRoomViaLink("r", { key: KEY }), null],
    ["profile edit", () => Requests.editProfile(null, "سارا", { key: KEY }), null],
  ] as const)(
    "a %s carries its key and version, the same on the retry after a refresh",
    async (_, send, ifMatch) => {
      setTokens("old-access-token", "old-refresh-token");
      expiringServer(JSON.stringify({ detail: "Token has expired" }));
      expect((await send()).data).toBe(true);
      // With the refresh left out, two writes remain: the one refused with 401 and its retry. They
      // must share a key so that the server can recognise the second as the same write, not a new
      // one.
      const writes = server.received.filter((r) => r.url !== "/api/token/refresh");
      expect(writes).toHaveLength(2);
      for (const write of writes) {
        expect(write.headers["idempotency-key"]).toBe(KEY);
        // An absent header reads as undefined, and toBe tells that apart from the table's null,
        // hence the conversion.
        expect(write.headers["if-match"]).toBe(ifMatch ?? undefined);
      }
    },
  );

  it("a write made without a key gets a fresh version-4 key of its own", async () => {
    server.answer(() => ({ status: 200, body: "{}" }));
    await Requests.leaveRoom("r");
    await Requests.leaveRoom("r");
    // Two separate calls are two separate writes, so they mustn't share a key. In the pattern, the
    // 4 that opens the third group is the UUID version, and 8, 9, a or b opening the fourth is its
    // variant.
    const [first, second] = server.received.map((r) => r.headers["idempotency-key"]);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });

  it("a GET or DELETE 401 with an empty body comes back at once; a POST 401 with an empty body refreshes", async () => {
    setTokens("old-access-token", "old-refresh-token");
    expiringServer("");
    // These two go first, while the old token is still in use; after the POST below has refreshed,
    // they would get a 200 and show nothing.
    for (const send of [() => _getReq("user-info"), () => _deleteReq("user-edit")]) {
      const response = await send();
      expect(response.status).toBe(401);
      expect(response.body).toEqual({});
    }
    expect(server.received.map((r) => r.url)).toEqual(["/user-info", "/user-edit"]);
    // The same empty 401 does start a refresh here. The slice skips the GET and the DELETE,
    // leaving the POST, the refresh and the retry.
    const post = await _postReq({}, "detect-os");
    expect(post.status).toBe(200);
    expect(server.received.map((r) => r.url).slice(2)).toEqual([
      "/detect-os",
      "/api/token/refresh",
      "/detect-os",
    ]);
  });

  it("a failed refresh: the retry goes with the old token, its 401 is returned and tokensSet stays false", async () => {
    setTokens("old-access-token", "old-refresh-token");
    expiringServer(JSON.stringify({ detail: "Token has expired" }), 401);
    const response = await _getReq("user-info");
    expect(response.status).toBe(401);
    // The failed refresh doesn't cancel the retry: the third request repeats the old token, and
    // the caller receives the 401 it gets.
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      "Bearer old-access-token",
      undefined,
      "Bearer old-access-token",
    ]);
    expect(session.tokensSet).toBe(false);
    expect(platform.log.lines).toContain("Failed to refresh tokens: 401 - {detail: Token has expired}");
    // Later requests go without Authorization and are not retried.
    server.received.length = 0;
    // With tokensSet false this request also gets a 401, but it is the only one received: no
    // second refresh is tried.
    await _getReq("user-info");
    expect(server.received.map((r) => r.headers.authorization)).toEqual([undefined]);
  });

  it("two 401s at once start one refresh; the second comes back unchanged", async () => {
    setTokens("old-access-token", "old-refresh-token");
    expiringServer(JSON.stringify({ detail: "Token has expired" }));
    const [a, b] = await Promise.all([_getReq("user-info"), _getReq("api/room-view")]);
    expect(server.received.filter((r) => r.url === "/api/token/refresh")).toHaveLength(1);
    // Which of the two gets the refresh isn't fixed, so the statuses are sorted before they are
    // compared.
    expect([a.status, b.status].sort()).toEqual([200, 401]);
  });

  it("a GET sent without authentication still carries the token on its retry", async () => {
    setTokens("old-access-token", "old-refresh-token");
    expiringServer(JSON.stringify({ detail: "Token has expired" }));
    await _getReq("get-version", { authenticated: false });
    // The first undefined is the request as asked for and the second is the refresh. The retry
    // takes the new token even though the caller had turned authentication off.
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      undefined,
      undefined,
      "Bearer new-access-token",
    ]);
  });
});

describe("decoding and local statuses", () => {
  // The bytes 0xff and 0xfe never occur in UTF-8, so strict decoding fails before any JSON is
  // parsed.
  const notUtf8 = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);

  // The outcome depends on the verb as well as on the reply. The same undecodable bytes give -100
  // for a POST, an empty object with the real status for a GET, and for a DELETE an empty object
  // or null, depending on whether the status is a success.
  it.each([
    {
      name: "an empty 204 to a POST: the generic detail with status 204",
      reply: { status: 204 },
      send: () => _postReq({}, "api/room-join/s"),
      status: 204,
      body: { detail: SOMETHING_WRONG },
    },
    {
      name: "a 502 HTML page to a PUT: the generic detail and the page as raw_body",
      reply: { status: 502, body: "<html><body>Bad Gateway</body></html>", contentType: "text/html" },
      // The detail is a text fit to show, and the page itself is kept beside it in raw_body. The
      // empty 204 above has no such field, as there was nothing to keep.
      send: () => _putReq({}, "api/room-leave/s"),
      status: 502,
      body: { detail: SOMETHING_WRONG, raw_body: "<html><body>Bad Gateway</body></html>" },
    },
    {
      name: "a 2xx body that is not JSON to a PATCH: an empty object",
      reply: { status: 200, body: "done" },
      send: () => _patchReq({}, "api/room-delete/s"),
      status: 200,
      body: {},
    },
    {
      name: "bytes that are not UTF-8 to a POST: a transport failure",
      reply: { status: 200, body: notUtf8 },
      send: () => _postReq({}, "detect-os"),
      status: -100,
      body: { detail: SOMETHING_WRONG },
    },
    {
      name: "a text body to a GET: the text itself",
      reply: { status: 500, body: "Internal error", contentType: "text/plain" },
      // GET hands over the text as the body itself, with no detail around it, so code that reads
      // an error from a GET must expect a plain text as well as an object.
      send: () => _getReq("api/room-view"),
      status: 500,
      body: "Internal error",
    },
    {
      name: "bytes that are not UTF-8 to a GET: an empty object",
      reply: { status: 200, body: notUtf8 },
      send: () => _getReq("api/room-view"),
      status: 200,
      body: {},
    },
    {
      name: "bytes that are not UTF-8 to a DELETE with an error status: nothing",
      reply: { status: 400, body: notUtf8 },
      send: () => _deleteReq("user-edit"),
      status: 400,
      body: null,
    },
    {
      name: "bytes that are not UTF-8 to a DELETE with a 2xx status: an empty object",
      reply: { status: 200, body: notUtf8 },
      send: () => _deleteReq("user-edit"),
      status: 200,
      body: {},
    },
  ])("$name", async ({ reply, send, status, body }) => {
    server.answer(() => reply);
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.body).toEqual(body);
  });

  it("a refused connection: -2 for GET and DELETE, -100 for POST, PUT and PATCH", async () => {
    const serverUrl = config.apiUrl;
    // From here on requests meet a closed door: the connectivity check passes, but the connection
    // to the server is refused. The address is put back before the log is examined.
    config.apiUrl = await refusedUrl();
    const network = { error: "Network error", detail: SOMETHING_WRONG };
    expect(await _getReq("user-info")).toMatchObject({ status: -2, body: network });
    expect(await _deleteReq("user-edit")).toMatchObject({ status: -2, body: network });
    for (const send of [() => _postReq({}, "x"), () => _putReq({}, "x"), () => _patchReq({}, "x")]) {
      expect(await send()).toMatchObject({ status: -100, body: { detail: SOMETHING_WRONG } });
    }
    config.apiUrl = serverUrl;
    expect(platform.log.lines.some((l) => l.startsWith("Network error: "))).toBe(true);
    expect(platform.log.lines.some((l) => l.startsWith("Error in PUT request: "))).toBe(true);
  });

  it("no connectivity: -1 with the no-internet detail, and nothing reaches the server", async () => {
    // The check comes before any sending, so all five verbs give the same -1, unlike a refused
    // connection, where the status depends on the verb.
    platform.connectivity.online = false;
    for (const send of [
      () => _getReq("user-info"),
      () => _postReq({}, "x"),
      () => _putReq({}, "x"),
      () => _patchReq({}, "x"),
      () => _deleteReq("x"),
    ]) {
      const response = await send();
      expect(response.status).toBe(-1);
      expect(response.body).toEqual({ detail: NO_INTERNET });
    }
    expect(server.received).toHaveLength(0);
    expect(platform.log.lines).toContain("No internet connection detected.");
  });

  it("the connectivity check tries the configured hosts in order; empty ones mean the server's health address", async () => {
    config.connectivityHosts = ["https://global.example", ""];
    // A socket error at one host doesn't end the check. The next host is tried, and because it
    // answers, the request still goes out.
    platform.connectivity.hosts.set("https://global.example", "socket-error");
    await _getReq("user-info");
    expect(platform.connectivity.lookups).toEqual(["https://global.example", `${server.url}/healthz`]);
    expect(platform.log.lines.some((l) => l.startsWith("Error checking https://global.example: "))).toBe(
      true,
    );
    expect(platform.log.lines).toContain("Internet connection detect");
    expect(server.received).toHaveLength(1);
  });

  it("an error of the check that is not a socket error reaches the caller", async () => {
    // Only socket errors count as being offline. Any other error rejects the call, so here the
    // caller gets an exception and not a response with a negative status.
    platform.connectivity.hosts.set(`${server.url}/healthz`, new RangeError("broken"));
    await expect(_getReq("user-info")).rejects.toThrow("broken");
  });
});

describe("Retry-After", () => {
  // Only a whole number of seconds, zero included, is accepted, with blanks around it ignored. The
  // date form that HTTP also allows gives null, just like a missing header.
  it.each([
    { header: "60", seconds: 60 },
    { header: " 0 ", seconds: 0 },
    { header: "Wed, 21 Oct 2026 07:28:00 GMT", seconds: null },
    { header: "-5", seconds: null },
    { header: "1.5", seconds: null },
    { header: null, seconds: null },
  ])("$header → $seconds", ({ header, seconds }) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});

describe("the diagnostic log", () => {
  it("outside development a GET reply is one short line, without its body or query", async () => {
    config.verboseLog = false;
    setTokens("access-token-xyz", "refresh-token-xyz");
    server.answer(() => ({ status: 200, body: JSON.stringify({ id: 1, name: "secret-name" }) }));
    await _getReq("user-info?phone_number=09120000000");
    // The 29 B is the length of the JSON text {"id":1,"name":"secret-name"}. The path is logged
    // without its query, which keeps the phone number out; the time varies and is matched only as
    // digits.
    expect(platform.log.lines.filter((l) => l.startsWith("GET "))).toEqual([
      expect.stringMatching(/^GET 200 \/user-info 29 B \d+ ms$/),
    ]);
    expect(allLogText(platform)).not.toMatch(/LOG START|secret-name|09120000000/);
  });

  it("frames GET entries and writes the POST, PUT and DELETE lines in order", async () => {
    setTokens("access-token-xyz", "refresh-token-xyz");
    server.answer(() => ({ status: 200, body: JSON.stringify({ id: 1, name: "n" }) }));
    await _getReq("user-info");
    // A framed entry is one log line with line breaks inside, so the filter finds exactly two: the
    // request and its reply.
    const [request, reply] = platform.log.lines.filter((l) => l.includes("### LOG START ###"));
    expect(request).toMatch(
      /^\n### LOG START ###\nTimestamp: \d+-\d+-\d+ \d+:\d+:\d+:\d+\nTitle: GET Request\nURL: http:\/\/127\.0\.0\.1:\d+\/user-info\n### Request Headers ###\nContent-Type: application\/json\nAuthorization: \S+\n### Body ###\n### END OF BODY ###\n\n## SENDING GET Request REQUEST ##\n\n### END OF LOG ###\n$/,
    );
    expect(reply).toContain("Title: GET Response\n");
    expect(reply).toContain(
      "### Body ###\nid: 1\nname: n\n### END OF BODY ###\n\n## GETTING RESPONSE ##\n### END OF LOG ###\n",
    );

    // Cleared so that the next lines come from the PUT alone.
    platform.log.clear();
    await _putReq({ fire_base_token: "push-token-abc" }, "user-fire-base-token");
    // Cutting each line at its first colon and blank leaves just the label, so the test fixes the
    // order of the lines without depending on their values.
    expect(
      platform.log.lines
        .filter((l) => l.startsWith("PUT ") || l.startsWith("JSON PUT"))
        .map((l) => l.split(": ")[0]),
    ).toEqual([
      "PUT Request URI",
      "PUT Request Headers",
      "PUT Request Body",
      "JSON PUT Request Body",
      "PUT Response Status Code",
      "PUT Response Body (Decoded)",
    ]);

    platform.log.clear();
    await _deleteReq("user-edit");
    // DELETE writes tagged entries: the tag is in name, and the reply's status and body are
    // attached as a detail object instead of being written into the line.
    expect(platform.log.entries.map((e) => [e.name, e.message.split(": ")[0]])).toContainEqual([
      "HTTP",
      "DELETE REQUEST",
    ]);
    expect(platform.log.entries.find((e) => e.message.startsWith("DELETE RESPONSE: "))?.detail).toEqual({
      status: 200,
      body: { id: 1, name: "n" },
    });
  });

  it("a reply that is not UTF-8 still has its status written before the failure", async () => {
    server.answer(() => ({ status: 201, body: new Uint8Array([0xff, 0xfe]) }));
    await _patchReq({}, "user-edit");
    // The status is logged before the bytes are decoded, so the log still shows what the server
    // answered when decoding then fails.
    const tail = platform.log.lines.slice(-2);
    expect(tail[0]).toBe("Response Status Code: 201");
    expect(tail[1]).toMatch(/^Error: /);
  });

  it("never shows a token, a password, a code or a push token", async () => {
    const secrets = [
      "access-secret-1111",
      "refresh-secret-2222",
      "pass-word-3333",
      "914253",
      "push-token-4444",
    ];
    // The replies repeat the new tokens and the code, so the secrets pass through the log's path
    // in both directions, in what is sent and in what comes back.
    server.answer((request) =>
      request.url === "/api/token/refresh"
        ? { status: 200, body: JSON.stringify({ access: secrets[0], refresh: secrets[1] }) }
        : request.headers.authorization === `Bearer ${secrets[0]}`
          ? {
              status: 200,
              body: JSON.stringify({ access: secrets[0], refresh: secrets[1], otp: secrets[3] }),
            }
          : { status: 401, body: JSON.stringify({ detail: "Token has expired" }) },
    );
    // Starting with a stale pair makes the first request refresh, so both the old and the new
    // tokens are in use during the test.
    setTokens("stale-access-5555", "stale-refresh-6666");
    await _postReq({ phone_number: "09120000000", password: secrets[2], otp: secrets[3] }, "api/token");
    // The picture turns this PUT into a multipart request, so the masking is also tested on that
    // form of body.
    await _putReq({ fire_base_token: secrets[4], image: picture() }, "user-fire-base-token");
    await _patchReq({ current_password: secrets[2], new_password: secrets[2] }, "change-password");
    await _getReq("user-info");
    await _deleteReq("user-edit");
    const log = allLogText(platform);
    for (const secret of [...secrets, "stale-access-5555", "stale-refresh-6666"])
      expect(log).not.toContain(secret);
    // The phone number isn't a masked field. Finding it also proves that the log has content,
    // since the checks above would pass on an empty one.
    expect(log).toContain("09120000000");
  });
});
