/*
 * Drives the code screen and the back arrows through the rendered app, with a server that hands
 * back the codes it sent. Most code-screen tests walk the sign-up form first, while the refused
 * resend mounts the screen directly so that it starts without a known wait. The outcome is read
 * from the button's countdown, the toast and the navigator's stack.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { toastController } from "../../shared/global/toast";
import { Requests } from "../../shared/requests/requests";
import { randomPhone } from "../../test-support/real-server";
import { navigatorKey } from "../../toolkit/navigator";
import { ChangePassword } from "./change-password";
import { ConfirmPage, formatCountdown } from "./confirmation";
import { expectHomeAlone, expectToast, openApp, stack, toastMessage } from "./testing";

// The navigator is shared by the whole module, so screens pushed by one test would otherwise still
// be on the stack in the next.
afterEach(() => navigatorKey.reset());

/**
 * Each digit is the index of its Persian form in the string, so "09" becomes "۰۹".
 */
const persian = (digits: string) => digits.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);

/**
 * Expects the welcome screen to be showing, and resolves with the code screen's form, which is
 * labelled "ورود".
 */
async function signUpTo(phone: string) {
  fireEvent.click(screen.getByRole("button", { name: "ثبت نام" }));
  const form = await screen.findByRole("form", { name: "ثبت نام" });
  const user = userEvent.setup();
  await user.type(screen.getByLabelText("نام"), "سارا");
  await user.type(screen.getByLabelText("شماره موبایل"), phone);
  await user.type(screen.getByLabelText("رمز عبور"), "anar-dune7");
  // Searched for inside the form, so a button of the same name elsewhere on the page cannot be
  // clicked instead.
  fireEvent.click(form.querySelector(".vesk-account__actions button")!);
  return screen.findByRole("form", { name: "ورود" });
}

/**
 * The pattern is not anchored because the countdown is part of the button's name while it runs; it
 * finds the button in both states.
 */
const resendButton = () => screen.getByRole("button", { name: /ارسال دوباره کد/ });

describe("the code screen", () => {
  it("shows where the code went; a wrong code empties the cells and puts the cursor back; the number can be edited", async () => {
    const server = await openApp();
    const phone = randomPhone();
    await signUpTo(phone);
    expect(screen.getByText(persian(phone))).toBeInTheDocument();
    // The server's cooldown has just started.
    expect(resendButton()).toBeDisabled();
    expect(resendButton()).toHaveTextContent(/[۰-۹]:[۰-۹]{2}/);

    const right = await server.outboxCode(phone);
    // Picks "111111" unless that happens to be the real code. Either choice has six digits, so the
    // change event alone submits it and no button is clicked.
    const wrong = right === "111111" ? "222222" : "111111";
    const cells = screen.getByLabelText("کد تایید");
    fireEvent.change(cells, { target: { value: wrong } });
    await waitFor(() => expect(cells).toHaveValue(""));
    expect(cells).toHaveFocus();
    await waitFor(() => expect(toastMessage()).toBeDefined());

    fireEvent.click(screen.getByRole("button", { name: "ویرایش شماره" }));
    await waitFor(() => expect(stack()).toEqual(["FirstPage", "SignupPage"]));
    // The form is as it was left, and the code screen's toast went with it.
    expect(screen.getByLabelText("شماره موبایل")).toHaveValue(phone);
    expect(toastMessage()).toBeUndefined();
  });

  it("asks for another code once the cooldown has passed, then counts down again", async () => {
    const server = await openApp({ otp: { cooldownSeconds: 1 } });
    const phone = randomPhone();
    await signUpTo(phone);
    const first = await server.outboxCode(phone);
    expect(resendButton()).toBeDisabled();
    // The one-second cooldown could use up waitFor's default limit of 1000 ms, hence the longer
    // timeout.
    await waitFor(() => expect(resendButton()).toBeEnabled(), { timeout: 3000 });
    // Anchored at both ends to prove that the countdown has gone from the button.
    expect(resendButton()).toHaveTextContent(/^ارسال دوباره کد$/);
    fireEvent.click(resendButton());
    await expectToast("کد تایید برای شما پیامک شد", "neutral");
    // The button is disabled again only after the reply has brought a new wait, so the second code
    // is read from the outbox after the resend has been answered.
    await waitFor(() => expect(resendButton()).toBeDisabled());
    const second = await server.outboxCode(phone);
    expect(second).not.toBe(first);
    fireEvent.change(screen.getByLabelText("کد تایید"), { target: { value: second } });
    await expectHomeAlone();
  });

  it("a resend refused for the cooldown counts down from the refusal's Retry-After", async () => {
    const phone = randomPhone();
    // No resendAfter is passed, so the deadline is the present moment and zero seconds are left.
    const server = await openApp({}, <ConfirmPage isSignup phoneNumber={phone} password="anar-dune7" />);
    await server.inactiveAccount(phone);
    // Requested outside the screen: this starts the server's cooldown without the screen learning
    // of it, so its own resend comes too early.
    expect((await Requests.sendOtp(phone)).data).toBe(true);
    // The screen was told nothing of the wait, so it offers a resend at once.
    expect(resendButton()).toBeEnabled();
    fireEvent.click(resendButton());
    await waitFor(() => expect(resendButton()).toBeDisabled());
    expect(resendButton()).toHaveTextContent(/[۰۱]:[۰-۹]{2}/);
    await waitFor(() => expect(toastController.current?.message).toMatch(/ثانیه صبر کنید/));
  });

  // Fractions round up and negatives stop at zero: 4.2 becomes 5 and reads "۰:۰۵", -3 becomes 0,
  // and 60 splits into one minute and a padded "۰۰".
  it.each([
    { text: "۱:۰۰", seconds: 60 },
    { text: "۰:۰۵", seconds: 4.2 },
    { text: "۰:۰۰", seconds: -3 },
  ])("counts $seconds s as “$text”", ({ seconds, text }) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe("the back arrow", () => {
  it.each([
    { opener: "ورود", form: "ورود" },
    { opener: "ثبت نام", form: "ثبت نام" },
  ])("on the $form screen goes back to the welcome screen", async ({ opener, form }) => {
    await openApp();
    fireEvent.click(screen.getByRole("button", { name: opener }));
    const screenForm = await screen.findByRole("form", { name: form });
    fireEvent.click(screenForm.querySelector('button[aria-label="برگشت"]')!);
    await waitFor(() => expect(stack()).toEqual(["FirstPage"]));
  });

  it("on the password change goes back to the screen below", async () => {
    // A plain paragraph stands in for the profile screen, as the arrow only needs some screen
    // beneath the pushed one.
    await openApp({}, <p>profile</p>);
    void navigatorKey.push(<ChangePassword />, { name: "ChangePassword" });
    fireEvent.click(await screen.findByRole("button", { name: "برگشت" }));
    await waitFor(() => expect(stack()).toHaveLength(1));
  });
});
