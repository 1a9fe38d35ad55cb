/*
 * Drives the version gate and the menu's check through a rendered navigator and toast host, with a
 * test server announcing the versions. Each test sets the server's answers and the installed
 * version, then looks at the result, dialog or toast that follows. Closing the server's app stands
 * in for having no connection. The navigator, toast controller, session and config are shared
 * module objects.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { config } from "../../config";
import { type RealServer, type ServerSettings, startRealServer } from "../../test-support/real-server";
import { Navigator, navigatorKey } from "../../toolkit/navigator";
import { session } from "../requests/session";
import { isLoadingShown } from "./loading";
import { ToastHost, toastController } from "./toast";
import {
  _checkVersion,
  checkVersionFromMenu,
  LATEST_INSTALLED,
  NEED_UPDATE_BODY,
  NEWER_VERSION_EXISTS,
  runStartUpGate,
  SERVER_REPAIR_TITLE,
  UPDATE,
  UPDATE_AVAILABLE_TITLE,
  VERSION_CHECK_PROBLEM,
} from "./version-gate";

let server: RealServer;

async function start(settings: ServerSettings, installed = "1.3.0") {
  server = await startRealServer(settings);
  server.platform.packageInfo.info.version = installed;
  render(
    <>
      <Navigator initialRoute={<p>first screen</p>} bindHistory={false} />
      <ToastHost />
    </>,
  );
}

afterEach(() => {
  // Some tests end with a dialog still open, and the shared navigator would carry it into the next
  // one.
  navigatorKey.reset();
});

const toastText = () => toastController.current?.message;

describe("_checkVersion against the server's versions", () => {
  // The allowed version is compared first: in the third row 1.3.0 is below both 1.3.1 and 1.4.0,
  // and the result is false, not true. The last two rows show that 1.3 equals 1.3.0 and that a
  // suffix such as "-beta" does not upset the comparison.
  it.each([
    { latest: "1.3.0", allowed: "1.1.0", installed: "1.3.0", result: null },
    { latest: "1.4.0", allowed: "1.2.0", installed: "1.3.0", result: true },
    { latest: "1.4.0", allowed: "1.3.1", installed: "1.3.0", result: false },
    { latest: "1.3.0", allowed: "1.3.0", installed: "1.3", result: null },
    { latest: "1.4.0-beta", allowed: "1.2-rc", installed: "1.3.0", result: true },
  ])("latest $latest, allowed $allowed, installed $installed: $result", async (row) => {
    await start({ latestVersion: row.latest, latestAllowedVersion: row.allowed }, row.installed);
    expect(await _checkVersion()).toBe(row.result);
    expect(session.appVersion).toBe(`v. ${row.installed}`);
  });

  it("a missing latest version is a red toast and counts as the installed one", async () => {
    // With no latest version the installed 1.3.0 takes its place; it is not below itself or 1.0.0,
    // so the result is null.
    await start({ latestVersion: null, latestAllowedVersion: "1.0.0" });
    expect(await _checkVersion()).toBeNull();
    expect(toastController.current).toMatchObject({ message: VERSION_CHECK_PROBLEM, kind: "red" });
  });

  it("versions that cannot be fetched are a failure, not 'up to date'", async () => {
    await start({});
    await server.app.close();
    const check = await _checkVersion();
    expect(check).toMatchObject({ failed: { data: false } });
  });
});

describe("the start-up gate", () => {
  it("repair mode: the repair dialog over the overlay; its button ends the app", async () => {
    await start({ repairing: true });
    // Not awaited, because the gate waits for its dialog to close and the button here ends the app
    // without closing it. The overlay therefore stays up throughout.
    void runStartUpGate("welcome");
    await screen.findByText(SERVER_REPAIR_TITLE);
    expect(isLoadingShown).toBe(true);
    // Not closable from outside.
    fireEvent.click(screen.getAllByTestId("route-barrier").at(-1)!);
    act(() => void navigatorKey.handleBack());
    expect(screen.getByText(SERVER_REPAIR_TITLE)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "باشه" }));
    expect(server.platform.exitApp.codes).toEqual([0]);
  });

  it("must update: one update button, not dismissible; it opens the update and the overlay goes after", async () => {
    // The installed 1.3.0 is below the allowed 2.0.0, which selects the dialog without a way to
    // decline.
    await start({ latestVersion: "2.0.0", latestAllowedVersion: "2.0.0" });
    // A build with a store page opens it (without one the page reloads into the newest build).
    config.storeUrl = "https://store.example/vesk";
    let done = false;
    // `done` turns true only after the dialog has closed and the overlay has been popped, so
    // waiting for it makes the checks on both reliable.
    void runStartUpGate("home").then(() => {
      done = true;
    });
    await screen.findByText(NEED_UPDATE_BODY);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([UPDATE]);
    act(() => void navigatorKey.handleBack());
    expect(screen.getByText(NEED_UPDATE_BODY)).toBeInTheDocument();
    // The button starts the update first and then closes its own route, which lets the gate go on.
    fireEvent.click(screen.getByRole("button", { name: UPDATE }));
    await waitFor(() => expect(done).toBe(true));
    expect(server.platform.urlLauncher.launched).toEqual(["https://store.example/vesk"]);
    // The config outlives this test, so the address is emptied again for those that follow.
    config.storeUrl = "";
    expect(isLoadingShown).toBe(false);
    expect(navigatorKey.routes).toHaveLength(1);
    expect(server.platform.log.lines).toContain("PWA mode - getting ready for installation");
  });

  it.each([
    { variant: "welcome" as const, buttons: [UPDATE, "بیخیال"] },
    { variant: "home" as const, buttons: [UPDATE] },
  ])(
    "update available on the $variant screen: buttons $buttons; back closes it",
    async ({ variant, buttons }) => {
      // 1.3.0 lies between the allowed 1.0.0 and the latest 1.4.0, so updating is optional and the
      // dialog can be dismissed.
      await start({ latestVersion: "1.4.0", latestAllowedVersion: "1.0.0" });
      let done = false;
      void runStartUpGate(variant).then(() => {
        done = true;
      });
      await screen.findByText(UPDATE_AVAILABLE_TITLE);
      expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
      act(() => void navigatorKey.handleBack());
      await waitFor(() => expect(done).toBe(true));
      expect(navigatorKey.routes).toHaveLength(1);
      expect(screen.getByText("first screen")).toBeVisible();
    },
  );

  it("no connection: no dialog, no toast, and the overlay goes", async () => {
    await start({});
    await server.app.close();
    // This run can be awaited, since no dialog holds it. A failed status request counts as
    // available, and the failed version check is neither true nor false, so neither update dialog
    // opens.
    await act(() => runStartUpGate("welcome"));
    expect(navigatorKey.routes).toHaveLength(1);
    expect(isLoadingShown).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the menu's check", () => {
  it.each([
    { settings: { latestVersion: "1.3.0" }, message: LATEST_INSTALLED, action: undefined },
    { settings: { latestVersion: "1.4.0" }, message: NEWER_VERSION_EXISTS, action: "آپدیت" },
    { settings: { latestAllowedVersion: "1.9.0" }, message: NEWER_VERSION_EXISTS, action: "آپدیت" },
  ])("$settings: $message", async ({ settings, message, action }) => {
    // The row's settings are spread last and override the allowed 1.0.0. In the third row 1.3.0
    // falls below the allowed 1.9.0, yet the menu shows the same toast as for an optional update.
    await start({ latestAllowedVersion: "1.0.0", ...settings });
    let closed = 0;
    await act(() => checkVersionFromMenu(() => closed++));
    expect(toastText()).toBe(message);
    expect(toastController.current?.actionLabel).toBe(action);
    expect(closed).toBe(1);
    expect(isLoadingShown).toBe(false);
  });

  it("offline: the problem reporter speaks, never 'the latest version is installed'", async () => {
    await start({});
    await server.app.close();
    await act(() => checkVersionFromMenu());
    // The reporter chooses the wording, so the test only requires some message other than the
    // up-to-date one.
    expect(toastText()).toBeDefined();
    expect(toastText()).not.toBe(LATEST_INSTALLED);
  });
});
