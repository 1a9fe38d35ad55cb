/*
 * Drives the recovery and change-password screens as a user would, against a real server running
 * in the test process. A test opens the app, reaches a form, fills it by its labels and presses
 * its main button, then looks at the toast, the route stack and sometimes the log. The two
 * successful runs end with a log-in request using the new password, which proves that the server
 * stored it. Recovery starts from the welcome screen, while changing the password needs a
 * logged-in session first.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { Requests } from "../../shared/requests/requests";
import { session } from "../../shared/requests/session";
import type { RealServer } from "../../test-support/real-server";
import { navigatorKey } from "../../toolkit/navigator";
import { ChangePassword } from "./change-password";
import { CURRENT_EMPTY, PASSWORD_COMMON, PASSWORD_NO_DIGITS } from "./password-rules";
import { expectHomeAlone, expectToast, openApp, stack } from "./testing";

// The navigator is one object shared by the tests, so routes left behind would spoil the next
// test's exact stack comparison.
afterEach(() => navigatorKey.reset());

// The account's sign-up code was texted a moment before the reset code.
const noCooldown = { otp: { cooldownSeconds: 0 } };

/**
 * Needs the welcome screen to be showing. The recovery link replaces the log-in screen instead of
 * covering it, so the stack afterwards is FirstPage, ForgetPassword.
 */
async function openRecovery() {
  fireEvent.click(screen.getByRole("button", { name: "ورود" }));
  await screen.findByRole("form", { name: "ورود" });
  fireEvent.click(screen.getByRole("button", { name: "رمزت یادت نیست؟" }));
  return screen.findByRole("form", { name: "فراموشی رمز" });
}

/**
 * Types each text into the input with that label, leaving the input alone when the text is empty.
 * It returns right after the click, so the caller has to wait for the outcome.
 */
async function fill(form: HTMLElement, fields: Record<string, string>) {
  const user = userEvent.setup();
  for (const [label, text] of Object.entries(fields))
    if (text) await user.type(screen.getByLabelText(label), text);
  // The first button in the action row is the main one.
  fireEvent.click(form.querySelector(".vesk-account__actions button")!);
}

describe("password recovery", () => {
  it("refuses a new password without a digit", async () => {
    await openApp();
    await fill(await openRecovery(), { "شماره موبایل": "09121234567", "رمز عبور جدید": "abcdefgh" });
    await expectToast(PASSWORD_NO_DIGITS, "red");
  });

  it("refuses one of the commonest passwords, after the other rules", async () => {
    await openApp();
    // "password1" has nine characters, letters and a digit, so the list lookup is the only check
    // left to refuse it.
    await fill(await openRecovery(), { "شماره موبایل": "09121234567", "رمز عبور جدید": "password1" });
    await expectToast(PASSWORD_COMMON, "red");
    // No ConfirmPage on the stack: the refusal came before the code screen was opened.
    expect(stack()).toEqual(["FirstPage", "ForgetPassword"]);
  });

  it("a number typed as ten digits: the code is texted, confirmed (here from the SMS) and the new password logs in", async () => {
    const server = await openApp(noCooldown);
    const phone = await server.confirmedAccount();
    // Drops the leading zero, as in 09121234567 to 9121234567.
    const typed = phone.slice(1);
    await fill(await openRecovery(), { "شماره موبایل": typed, "رمز عبور جدید": "brandnew9" });
    // The server's detail text over the confirmation screen, in reset mode.
    await expectToast("کد بازیابی رمز عبور به این شماره پیامک شد", "neutral");
    await screen.findByText("ورود به", { exact: false });
    expect(stack()).toEqual(["FirstPage", "ForgetPassword", "ConfirmPage"]);
    // The code may be delivered only once the confirmation screen listens for it. It is looked up
    // under the full number although ten digits were typed.
    expect(server.platform.smsCode.listening).toBe(true);
    server.platform.smsCode.deliver(await server.outboxCode(phone));
    await expectHomeAlone();
    // Both screens are gone, and with them the code listener.
    expect(server.platform.smsCode.listening).toBe(false);
    // The session keeps the number as it was typed, without the zero, while the log-in below uses
    // the full number. Requests.login takes the password first.
    expect(session.myPhoneNumber).toBe(typed);
    expect((await Requests.login("brandnew9", phone)).data).toBe(true);
  });

  it("a wrong code of five digits is sent as it is and refused through the problem reporter", async () => {
    const server = await openApp(noCooldown);
    const phone = await server.confirmedAccount();
    await fill(await openRecovery(), { "شماره موبایل": phone, "رمز عبور جدید": "brandnew9" });
    // The confirmation form has the same accessible name as the log-in form. The query finds just
    // one because the log-in screen has already given up its place.
    const confirm = await screen.findByRole("form", { name: "ورود" });
    fireEvent.change(screen.getByLabelText("کد تایید"), { target: { value: "12345" } });
    fireEvent.click(confirm.querySelector(".vesk-account__actions button")!);
    // The log line naming the request shows that the short code was really sent and not stopped on
    // the screen.
    await waitFor(() =>
      expect(server.platform.log.lines.some((l) => l.includes("confirm-forget-pass"))).toBe(true),
    );
    await waitFor(() => expect(navigatorKey.topRoute?.name).toBe("ConfirmPage"));
    await waitFor(() => expect(document.querySelector(".vesk-toast")).not.toBeNull());
    // The code itself never reaches the log.
    expect(server.platform.log.lines).toContain("OnCodeChanged : ••••••");
    // Searches every line, so the code may not slip in through the request or problem lines
    // either.
    expect(server.platform.log.lines.some((l) => l.includes("12345"))).toBe(false);
  });
});

describe("changing the password", () => {
  // Starts from a plain paragraph instead of the welcome screen, so openApp does not wait for the
  // start-up gate. The log-in goes straight through Requests, with the password the confirmed
  // account was made with, because the change screen needs a session.
  async function openChange(): Promise<{ server: RealServer; phone: string }> {
    const server = await openApp({}, <p>profile screen</p>);
    const phone = await server.confirmedAccount();
    expect((await Requests.login("anar-dune7", phone)).data).toBe(true);
    void navigatorKey.push(<ChangePassword />, { name: "ChangePassword" });
    await screen.findByRole("form", { name: "تغییر رمز" });
    return { server, phone };
  }

  it("an empty current password is refused first; “next” moves to the new password", async () => {
    await openChange();
    const user = userEvent.setup();
    // Enter on the empty field only moves the focus; the emptiness is refused later, when the
    // button submits the form.
    await user.type(screen.getByLabelText("رمز عبور الان"), "{Enter}");
    expect(screen.getByLabelText("رمز عبور جدید")).toHaveFocus();
    fireEvent.click(screen.getByRole("button", { name: "تغییر رمز" }));
    await expectToast(CURRENT_EMPTY, "red");
  });

  it("a common new password is refused before anything is sent", async () => {
    await openChange();
    // The current password is right, so the refusal can only concern the new one. "ABC12345" meets
    // the length, letter and digit rules and is found in the list as "abc12345".
    await fill(screen.getByRole("form", { name: "تغییر رمز" }), {
      "رمز عبور الان": "anar-dune7",
      "رمز عبور جدید": "ABC12345",
    });
    await expectToast(PASSWORD_COMMON, "red");
    expect(stack()).toEqual(["FirstPage", "ChangePassword"]);
  });

  it("a wrong current password: the server's message, and the screen stays with its entries", async () => {
    await openChange();
    await fill(screen.getByRole("form", { name: "تغییر رمز" }), {
      "رمز عبور الان": "not-mine1",
      "رمز عبور جدید": "brandnew9",
    });
    await waitFor(() => expect(document.querySelector(".vesk-toast")).not.toBeNull());
    expect(stack()).toEqual(["FirstPage", "ChangePassword"]);
    // The new password is still in its field, so a user has only the current one to correct.
    expect(screen.getByLabelText("رمز عبور جدید")).toHaveValue("brandnew9");
  });

  it("success: back on the profile screen with “رمزت تغییر کرد”, and the new password logs in", async () => {
    const { phone } = await openChange();
    await fill(screen.getByRole("form", { name: "تغییر رمز" }), {
      "رمز عبور الان": "anar-dune7",
      "رمز عبور جدید": "brandnew9",
    });
    await expectToast("رمزت تغییر کرد", "green");
    expect(stack()).toEqual(["FirstPage"]);
    expect(screen.getByText("profile screen")).toBeVisible();
    expect((await Requests.login("brandnew9", phone)).data).toBe(true);
  });
});
