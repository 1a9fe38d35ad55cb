/*
 * Takes the log-in screen through its outcomes against a real server: local refusals, success,
 * wrong password, locked number and inactive account, then its links and keyboard use. The tests
 * open the screen from the welcome screen, so the expected stacks begin with FirstPage. Accounts
 * are created on the server directly, and results are read from toasts, the navigation stack and
 * the session.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { session } from "../../shared/requests/session";
import { randomPhone } from "../../test-support/real-server";
import { navigatorKey } from "../../toolkit/navigator";
import { LOGIN_NUMBER_EMPTY, LOGIN_NUMBER_WRONG, PASSWORD_EMPTY } from "./password-rules";
import { expectHomeAlone, expectToast, openApp, stack } from "./testing";

// The navigator key is shared by the whole module, so it is reset to keep one test's stack out of
// the next.
afterEach(() => navigatorKey.reset());

/**
 * Waiting for the form means that callers can type as soon as this resolves. The settings are
 * passed on to openApp unchanged.
 */
async function openLogin(settings = {}) {
  const server = await openApp(settings);
  fireEvent.click(screen.getByRole("button", { name: "ورود" }));
  await screen.findByRole("form", { name: "ورود" });
  return server;
}

/**
 * An empty string leaves its field untouched, which is how the refusal rows submit empty fields.
 */
async function logIn(number: string, password: string) {
  const user = userEvent.setup();
  if (number) await user.type(screen.getByLabelText("شماره موبایل"), number);
  if (password) await user.type(screen.getByLabelText("رمز عبور"), password);
  const form = screen.getByRole("form", { name: "ورود" });
  // The actions area also holds the two links; querySelector takes the first button there, the
  // log-in button.
  fireEvent.click(form.querySelector(".vesk-account__actions button")!);
}

describe("the log-in screen", () => {
  // The rows follow the order of the checks. In the second, the password is empty too, but the
  // number's message wins because the number is checked first.
  it.each([
    { number: "", password: "", message: LOGIN_NUMBER_EMPTY },
    { number: "12345678", password: "", message: LOGIN_NUMBER_WRONG },
    { number: "09121234567", password: "", message: PASSWORD_EMPTY },
  ])(
    "refuses $number / $password with “$message” and sends nothing",
    async ({ number, password, message }) => {
      const server = await openLogin();
      // Only log lines written after this point are searched, so requests made while opening the
      // app do not count.
      const before = server.platform.log.lines.length;
      await logIn(number, password);
      await expectToast(message, "red");
      expect(server.platform.log.lines.slice(before).some((l) => l.includes("api/token"))).toBe(false);
    },
  );

  it("a confirmed account typed in Persian digits lands on home alone, with the number as typed", async () => {
    const server = await openLogin();
    const phone = await server.confirmedAccount();
    // Each ASCII digit serves as an index into the string of Persian digits, so 0912 becomes ۰۹۱۲.
    const persian = phone.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);
    await logIn(persian, "anar-dune7");
    await expectHomeAlone();
    expect(session.tokensSet).toBe(true);
    // The session keeps the number as typed, in Persian digits, not the normalised form.
    expect(session.myPhoneNumber).toBe(persian);
  });

  it("a wrong password is “…: 401”", async () => {
    const server = await openLogin();
    const phone = await server.confirmedAccount();
    await logIn(phone, "wrong-password1");
    // The message is the fixed wording followed by the reply's status, here 401.
    await expectToast("یه چیزی رو اشتباه وارد کردی: 401", "red");
    expect(stack()).toEqual(["FirstPage", "LoginPage"]);
  });

  it("a number locked after many wrong passwords is told to try again in a few minutes", async () => {
    const server = await openLogin();
    const phone = await server.confirmedAccount();
    // Ten wrong guesses go straight to the server, each from a different remote address, so the
    // lock that follows belongs to the number and not to one caller.
    for (let i = 0; i < 10; i++) {
      await server.app.inject({
        method: "POST",
        url: "/api/token",
        payload: { phone_number: phone, password: `guess${i}abc` },
        remoteAddress: `198.51.100.${i}`,
      });
    }
    // The password is now the right one, so the refusal can come only from the lock.
    await logIn(phone, "anar-dune7");
    await expectToast("خیلی درخواست زدی، چند دقیقه بعد دوباره امتحان کن", "neutral");
    expect(stack()).toEqual(["FirstPage", "LoginPage"]);
    expect(session.tokensSet).toBe(false);
  });

  it("an inactive account: one code request under the overlay, one confirmation screen in sign-up mode", async () => {
    const server = await openLogin();
    // For example, 09121234567 becomes 9121234567; putting the 0 back below gives the number under
    // which the account is stored.
    const typed = randomPhone().slice(1); // ten digits beginning with 9
    await server.inactiveAccount(`0${typed}`);
    await logIn(typed, "anar-dune7");
    // A second tap while the code request runs (under the overlay) does nothing.
    const form = screen.getByRole("form", { name: "ورود", hidden: true });
    // This tap comes while the first attempt is still running. The form was looked up with hidden:
    // true because the overlay may take it out of the accessible tree.
    fireEvent.click(form.querySelector(".vesk-account__actions button")!);
    await expectToast("شمارت فعال نیست! پیام برات ارسال شد.", "neutral");
    await screen.findByText("ثبت نام در");
    // A single ConfirmPage on the stack shows that the second tap opened nothing.
    expect(stack()).toEqual(["FirstPage", "LoginPage", "ConfirmPage"]);
    // The code went to the normalised number; the confirmation logs in with it.
    const code = await server.outboxCode(`0${typed}`);
    // The whole code is entered in one change and no button is pressed afterwards: a complete code
    // is enough to confirm.
    fireEvent.change(screen.getByLabelText("کد تایید"), { target: { value: code } });
    await expectHomeAlone();
  });

  it("the links take the log-in screen's place", async () => {
    await openLogin();
    fireEvent.click(screen.getByRole("button", { name: "حساب نداری؟" }));
    await screen.findByRole("form", { name: "ثبت نام" });
    // The stack stays two deep after each link, which tells replacing from pushing: a push would
    // have left LoginPage in between.
    expect(stack()).toEqual(["FirstPage", "SignupPage"]);
    fireEvent.click(screen.getByRole("button", { name: "تو وِسک حساب داری؟" }));
    await screen.findByRole("form", { name: "ورود" });
    fireEvent.click(screen.getByRole("button", { name: "رمزت یادت نیست؟" }));
    await screen.findByRole("form", { name: "فراموشی رمز" });
    expect(stack()).toEqual(["FirstPage", "ForgetPassword"]);
    fireEvent.click(screen.getByRole("button", { name: "تو وِسک حساب نداری؟" }));
    await waitFor(() => expect(stack()).toEqual(["FirstPage", "SignupPage"]));
  });

  it("Enter on the number moves to the password; Enter on the password logs in", async () => {
    const server = await openLogin();
    const phone = await server.confirmedAccount();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("شماره موبایل"), `${phone}{Enter}`);
    // The focus matters for the next step too, since user.keyboard types into whatever element has
    // it.
    expect(screen.getByLabelText("رمز عبور")).toHaveFocus();
    await act(() => user.keyboard("anar-dune7{Enter}"));
    await expectHomeAlone();
  });
});
