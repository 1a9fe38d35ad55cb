import type { CDPSession, Page, Response } from "@playwright/test";
import { expect, test } from "../fixtures";
import { startServer } from "../global-setup";
import { clientDir, ownPorts } from "../settings";
import { newAccount, openHome, openSignedIn } from "./home-session";

// Two tabs of one browser stay signed in past the access token's lifetime. The server rotates the
// refresh token at every refresh and treats a rotated one presented again (after a short grace)
// as theft, revoking the whole family: a tab that refreshed with a pair another tab had already
// replaced would sign both out. This journey runs its own server with short lifetimes.

const ACCESS_TTL_S = 6;
const GRACE_S = 1;
const NEW_ROOM = "اتاق جدید";
const INVALID_TOKEN = "توکن ورود نامعتبره";
const LOADING = "در حال بارگذاری";

const ownPort = ownPorts.tabs;
const baseURL = `http://127.0.0.1:${ownPort}`;
let stopServer: () => Promise<void> = async () => {};

test.use({ baseURL });

test.beforeAll(async () => {
  stopServer = await startServer({
    port: ownPort,
    client: clientDir,
    settings: { ACCESS_TTL: String(ACCESS_TTL_S), REFRESH_GRACE: String(GRACE_S) },
  });
});

test.afterAll(() => stopServer());

type Seen = {
  tab: string;
  path: string;
  status: number;
  authorization: string | undefined;
  /** The refresh token a refresh presented. */
  presented: string | undefined;
  body: string;
};

/** Every reply of the app's own server to a tab, with the tokens the request carried. */
function record(page: Page, tab: string, seen: Seen[]): void {
  page.on("response", async (response: Response) => {
    const url = new URL(response.url());
    if (url.origin !== baseURL || !/^\/(api\/|user-info)/.test(url.pathname)) return;
    const body = await response.text().catch(() => "");
    const authorization = await response.request().headerValue("authorization");
    const sent: unknown = url.pathname === "/api/token/refresh" ? response.request().postDataJSON() : null;
    const presented =
      typeof sent === "object" && sent !== null && "refresh" in sent ? String(sent.refresh) : undefined;
    seen.push({
      tab,
      path: url.pathname,
      status: response.status(),
      authorization: authorization ?? undefined,
      presented,
      body,
    });
  });
}

/** Pulls the home list down past its top with real touch input, as a thumb would. */
async function pullToRefresh(touch: CDPSession): Promise<void> {
  const point = (y: number) => [{ x: 195, y }];
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(260) });
  for (let y = 280; y <= 580; y += 30) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y) });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Pulls to refresh and waits until the home screen has reloaded (its own record comes after the
 * rooms); the tab's last room list must then have been answered.
 */
async function refreshRooms(page: Page, tab: string, touch: CDPSession, seen: Seen[]): Promise<void> {
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/user-info");
  await pullToRefresh(touch);
  await reloaded;
  await expect(page.getByRole("status", { name: LOADING })).toHaveCount(0);
  const lastRooms = () => seen.filter((s) => s.tab === tab && s.path === "/api/room-view").at(-1)?.status;
  await expect.poll(lastRooms, { message: `tab ${tab}'s room list`, timeout: 5_000 }).toBe(200);
}

/** While `run` runs, the first request of each page to `url` waits until all pages have sent theirs. */
async function holdTogether(pages: Page[], url: string, run: () => Promise<unknown>): Promise<void> {
  let arrived = 0;
  let releaseAll: () => void = () => {};
  const allArrived = new Promise<void>((resolve) => {
    releaseAll = resolve;
  });
  for (const page of pages) {
    await page.route(
      url,
      async (route) => {
        if (++arrived === pages.length) releaseAll();
        await allArrived;
        await route.continue();
      },
      { times: 1 },
    );
  }
  try {
    await run();
  } finally {
    for (const page of pages) await page.unroute(url);
  }
}

const wait = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

test("two tabs stay signed in past the access token's lifetime, refreshing one at a time", async ({
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const account = await newAccount(request);
  const seen: Seen[] = [];
  const a = await context.newPage();
  const b = await context.newPage();
  record(a, "a", seen);
  record(b, "b", seen);
  await openSignedIn(a, account);
  await openHome(b, () => b.goto("/"));
  const touchA = await context.newCDPSession(a);
  const touchB = await context.newCDPSession(b);
  const refreshes = () => seen.filter((s) => s.path === "/api/token/refresh");
  /** Every refresh answered, and no refresh token presented twice (the server's sign of theft). */
  const noReuse = () => {
    expect(refreshes().map((s) => s.status)).toEqual(refreshes().map(() => 200));
    const presented = refreshes().map((s) => s.presented);
    expect(
      new Set(presented).size,
      `refresh tokens presented, by first use: ${presented.map((t) => presented.indexOf(t)).join(", ")}`,
    ).toBe(presented.length);
  };

  // Past the access token's lifetime, tab A refreshes. Tab B, still holding the old pair, waits
  // past the grace and then asks the server: it must go with the pair A stored, not refresh again.
  await wait(ACCESS_TTL_S + 0.5);
  await refreshRooms(a, "a", touchA, seen);
  expect(refreshes().map((s) => s.tab)).toEqual(["a"]);
  await wait(GRACE_S + 0.5);
  await refreshRooms(b, "b", touchB, seen);
  noReuse();
  const rotated = JSON.parse(refreshes()[0].body) as { access: string };
  const firstOfB = seen.find(
    (s) =>
      s.tab === "b" &&
      s.path === "/api/room-view" &&
      s.authorization !== undefined &&
      s.authorization !== `Bearer ${account.access}`,
  );
  expect(firstOfB?.authorization).toBe(`Bearer ${rotated.access}`);

  // Both expire together and both are refused at the same moment (their room lists are held until
  // both have asked): they refresh one at a time, the second with what the first stored.
  await wait(ACCESS_TTL_S + 0.5);
  await holdTogether([a, b], "**/api/room-view", () =>
    Promise.all([refreshRooms(a, "a", touchA, seen), refreshRooms(b, "b", touchB, seen)]),
  );
  noReuse();
  await wait(GRACE_S + 0.5);
  await Promise.all([refreshRooms(a, "a", touchA, seen), refreshRooms(b, "b", touchB, seen)]);
  noReuse();

  // Nobody was refused a token, and both tabs still show the signed-in home screen.
  expect(seen.filter((s) => /invalid token/i.test(s.body))).toEqual([]);
  for (const page of [a, b]) {
    await expect(page.getByRole("button", { name: NEW_ROOM })).toBeVisible();
    await expect(page.getByText(INVALID_TOKEN)).toHaveCount(0);
  }
});
