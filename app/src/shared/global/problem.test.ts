/*
 * Runs the failure messages and the renewed log-in against a scripted server and an in-memory
 * platform. The table tests hand thereIsAProblem a made-up result and read the toast from a spy on
 * the toast controller. The last two tests call logInAgain itself and look at what it leaves
 * behind: the session, the stores, the route stack and the loading overlay.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { paymentProvider, roomProvider } from "../../models";
import type { MemoryPlatform } from "../../platform/memory";
import { navigatorKey } from "../../toolkit/navigator";
import { type ApiResult, Response, Room } from "../requests/records";
import { session } from "../requests/session";
import { withScriptedServer } from "../requests/testing/scripted-server";
import { freshClient } from "../requests/testing/session-reset";
import { setTokens } from "../requests/tokens";
import { isLoadingShown } from "./loading";
import { logInAgain, thereIsAProblem } from "./problem";
import { toastController } from "./toast";

const server = withScriptedServer();
let platform: MemoryPlatform;

/**
 * The spy records the calls and still lets the real show run. It lives for the whole file, so
 * beforeEach clears its calls; otherwise the counts would add up across tests.
 */
const shown = vi.spyOn(toastController, "show");
beforeEach(() => {
  platform = freshClient(server.url);
  toastController.clear();
  shown.mockClear();
});

/**
 * A failed result that did get a reply record. Cases without one, or with a plain text in its
 * place, are written out in the table.
 */
const failed = (status: number, body: unknown): ApiResult => ({
  data: false,
  response: new Response(status, body),
});

describe("thereIsAProblem", () => {
  // The rows pin the order of the tests in thereIsAProblem: 5xx, 413 and 429 win over a readable
  // detail, and only then is the detail shown as it stands. Without a detail the status is
  // appended, with -100 standing in when there is no response, as in "یه مشکلی پیش اومده: -100".
  it.each([
    ["no result at all", null, "یه مشکلی پیش اومده", "red"],
    [
      "a 502 page decoded by the pipeline: the status test comes first",
      failed(502, { detail: "یه مشکلی پیش اومده", raw_body: "<html>" }),
      "سرور در دسترس نیست: 502",
      "red",
    ],
    ["a 413", failed(413, { detail: "too big" }), "حجم درخواستت خیلی زیاده! سعی کن کمش کنی", "neutral"],
    [
      "a 429",
      failed(429, { detail: "slow down" }),
      "خیلی درخواست زدی، چند دقیقه بعد دوباره امتحان کن",
      "neutral",
    ],
    [
      "a 400 with a list of field errors",
      failed(400, { phone_number: ["x"] }),
      "یه مشکلی پیش اومده: 400",
      "red",
    ],
    ["a body that is not an object", failed(400, "plain"), "یه مشکلی پیش اومده: 400", "red"],
    ["an exception inside the operation", { data: false, response: null }, "یه مشکلی پیش اومده: -100", "red"],
    ["a 404 with a Persian detail", failed(404, { detail: "اتاق پیدا نشد" }), "اتاق پیدا نشد", "neutral"],
    ["no internet", failed(-1, { detail: "اینترنت قطعه" }), "اینترنت قطعه", "neutral"],
    ["a transport failure", failed(-100, { detail: "یه مشکلی پیش اومده" }), "یه مشکلی پیش اومده", "neutral"],
    [
      "the Google log-in's reply text in place of a reply",
      { data: false, response: "<html>" },
      "یه مشکلی پیش اومده",
      "red",
    ],
  ] satisfies [string, ApiResult<unknown, unknown> | null, string, string][])(
    "%s",
    (_name, result, text, kind) => {
      thereIsAProblem(result);
      expect(shown).toHaveBeenCalledTimes(1);
      expect(shown.mock.calls[0].slice(0, 2)).toEqual([text, kind]);
      // The third argument is the toast's action; none of these failures offers a button.
      expect(shown.mock.calls[0][2]).toBeUndefined();
    },
  );

  // The detail decides here, not the status: a 400 and a 401 both lead to the log-in offer, and
  // the refusal is found inside a longer text and in other letter case.
  it.each([
    [
      "a 400 whose detail says invalid token in any case",
      failed(400, { detail: "Given token: INVALID Token" }),
    ],
    [
      "a 401 after a failed refresh",
      failed(401, { detail: "Authentication credentials were not provided." }),
    ],
    ["an expired token", failed(401, { detail: "Token has expired" })],
  ])("%s offers to log in again", (_name, result) => {
    thereIsAProblem(result);
    const [text, kind, action, label] = shown.mock.calls[0];
    expect([text, kind, label]).toEqual(["توکن ورود نامعتبره", "neutral", "ورود دوباره"]);
    expect(action).toBeTypeOf("function");
  });
});

it("logging in again logs out, empties both stores and leaves the welcome screen alone on the stack", async () => {
  setTokens("access-token-aaa", "refresh-token-bbb");
  roomProvider().addRoom(new Room(null, "old", 1, "s", [], [1]));
  // The same empty page answers every request, including those the logout sends.
  server.answer(() => ({
    status: 200,
    body: JSON.stringify({ count: 0, next: null, previous: null, results: [] }),
  }));
  // Loads a page so that currentPage has an entry for the room; without it the size of 0 below
  // would prove nothing.
  await paymentProvider().refreshPaymentsForRoom("s");
  // Two routes are on the stack, so a single FirstPage afterwards shows that the reset replaced
  // both.
  navigatorKey.reset("home");
  void navigatorKey.push("room");
  await logInAgain();
  expect(session).toMatchObject({ tokensSet: false, currentAccessToken: null, currentRefreshToken: null });
  expect(roomProvider().rooms).toEqual([]);
  expect(paymentProvider().currentPage.size).toBe(0);
  expect(navigatorKey.routes.map((r) => r.name)).toEqual(["FirstPage"]);
  expect(isLoadingShown).toBe(false);
  // The emptied push token went out with the old access token.
  await vi.waitFor(() => expect(server.received.some((r) => r.url === "/user-fire-base-token")).toBe(true));
  // The session's token is already null by now, so the header shows that the request took the old
  // token before it was cleared.
  const clear = server.received.find((r) => r.url === "/user-fire-base-token");
  expect(clear?.headers.authorization).toBe("Bearer access-token-aaa");
  expect(clear?.text).toBe('{"fire_base_token":""}');
});

it("logging in again still ends on the welcome screen when the token store refuses the write", async () => {
  setTokens("access-token-aaa", "refresh-token-bbb");
  // Both tokens must be stored before writes start to fail; otherwise the rejection could hit the
  // storing in setTokens instead of the clearing under test.
  await vi.waitFor(() => expect(platform.secureStorage.values.size).toBe(2));
  vi.spyOn(platform.secureStorage, "write").mockRejectedValue(new Error("quota exceeded"));
  navigatorKey.reset("home");
  // An error escaping from the logout would skip the overlay's removal and the reset, so the
  // checks below show that the refused write is caught and logged on the way.
  await logInAgain();
  expect(session).toMatchObject({ tokensSet: false, currentAccessToken: null, currentRefreshToken: null });
  expect(navigatorKey.routes.map((r) => r.name)).toEqual(["FirstPage"]);
  expect(isLoadingShown).toBe(false);
  expect(platform.log.lines).toContain("Error in clearing tokens: Error: quota exceeded");
});
