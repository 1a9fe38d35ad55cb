/*
 * Runs the sign-up screen from the welcome screen's button to its outcome: a refusal toast, the
 * code screen, or the home screen after confirmation. The first group talks to a real server in
 * the test process. The last one swaps in scripted replies to reach a case where registration
 * succeeds but sending the code is refused. Both fill the form through the same helpers and judge
 * the result by toast and route stack.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { withScriptedServer } from "../../shared/requests/testing/scripted-server";
import { freshClient } from "../../shared/requests/testing/session-reset";
import { randomPhone } from "../../test-support/real-server";
import { navigatorKey } from "../../toolkit/navigator";
import { NAME_EMPTY, PASSWORD_COMMON, PASSWORD_NO_CHARS } from "./password-rules";
import { expectHomeAlone, expectToast, openApp, settled, stack, toastMessage } from "./testing";

// Routes are kept in a shared navigator, so each test has to leave it empty for the next.
afterEach(() => navigatorKey.reset());

/**
 * Uses each ASCII digit as an index into the Persian ones, so "0912" becomes "۰۹۱۲".
 */
const persian = (digits: string) => digits.replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);

async function openSignup() {
  fireEvent.click(screen.getByRole("button", { name: "ثبت نام" }));
  return screen.findByRole("form", { name: "ثبت نام" });
}

/**
 * Empty values are not typed, which leaves their inputs untouched. The click starts an
 * asynchronous action, so callers wait for its result themselves.
 */
async function signUp(form: HTMLElement, name: string, number: string, password: string) {
  const user = userEvent.setup();
  if (name) await user.type(screen.getByLabelText("نام"), name);
  if (number) await user.type(screen.getByLabelText("شماره موبایل"), number);
  if (password) await user.type(screen.getByLabelText("رمز عبور"), password);
  fireEvent.click(form.querySelector(".vesk-account__actions button")!);
}

describe("the sign-up screen", () => {
  it.each([
    { name: "", number: "", password: "", message: NAME_EMPTY },
    { name: "سارا", number: "09121234567", password: "سلامسلام۱۲", message: PASSWORD_NO_CHARS },
    { name: "سارا", number: "09121234567", password: "Qwerty123", message: PASSWORD_COMMON },
  ])("refuses with “$message”", async ({ name, number, password, message }) => {
    await openApp();
    await signUp(await openSignup(), name, number, password);
    await expectToast(message, "red");
    expect(stack()).toEqual(["FirstPage", "SignupPage"]);
  });

  it("a number in Persian digits: the code goes to the normalised number and the confirmation lands home alone", async () => {
    const server = await openApp();
    const phone = randomPhone();
    await signUp(await openSignup(), "سارا", persian(phone), "anar-dune7");
    await screen.findByRole("form", { name: "ورود" });
    expect(stack()).toEqual(["FirstPage", "SignupPage", "ConfirmPage"]);
    // No button is pressed here: entering the complete code is enough to confirm it. The outbox is
    // read under the ASCII number, which shows that the Persian digits were normalised before
    // sending.
    fireEvent.change(screen.getByLabelText("کد تایید"), {
      target: { value: await server.outboxCode(phone) },
    });
    await expectHomeAlone();
  });

  it("a number already signed up and confirmed: “قبلا ثبت نام شدی! از ورود استفاده کن”", async () => {
    const server = await openApp();
    const phone = await server.confirmedAccount();
    await signUp(await openSignup(), "سارا", phone, "anar-dune7");
    await expectToast("قبلا ثبت نام شدی! از ورود استفاده کن", "red");
  });

  it("the checklist strikes each rule once it is met", async () => {
    await openApp();
    await openSignup();
    const user = userEvent.setup();
    const [length, mixed] = screen.getAllByRole("listitem");
    // "ab12" already mixes letters and digits but has four characters; "3456" brings it to the
    // required eight. An unmet rule has no data-met attribute at all.
    await user.type(screen.getByLabelText("رمز عبور"), "ab12");
    expect(length).not.toHaveAttribute("data-met");
    expect(mixed).toHaveAttribute("data-met");
    await user.type(screen.getByLabelText("رمز عبور"), "3456");
    expect(length).toHaveAttribute("data-met");
  });

  it("the name input takes at most 25 characters", async () => {
    await openApp();
    await openSignup();
    const user = userEvent.setup();
    // Types one character more than the limit, and the 26th is dropped.
    await user.type(screen.getByLabelText("نام"), "ا".repeat(26));
    expect(screen.getByLabelText("نام")).toHaveValue("ا".repeat(25));
  });
});

describe("the sign-up screen with replies a healthy server rarely sends", () => {
  const scripted = withScriptedServer();

  it("a code refused because the number is already confirmed shows nothing and stays", async () => {
    // openApp starts its own server, so the client is pointed at the scripted one only afterwards.
    // The intro-seen flag is then set again on the fresh client's preferences.
    await openApp();
    freshClient(scripted.url).preferences.values.set("firstTimeOpeningTheApplication", false);
    // Everything except /send-otp answers 201, so the registration passes and the flow gets as far
    // as the refused code.
    scripted.answer((request) =>
      request.url === "/send-otp"
        ? { status: 400, body: JSON.stringify({ detail: "این شماره قبلا تایید شده است" }) }
        : { status: 201, body: "{}" },
    );
    await signUp(await openSignup(), "سارا", "09121234567", "anar-dune7");
    // Waiting for the request and then for the overlay to go matters, because a check for no toast
    // would also pass before the reply had arrived.
    await waitFor(() => expect(scripted.received.some((r) => r.url === "/send-otp")).toBe(true));
    await settled();
    expect(toastMessage()).toBeUndefined();
    expect(stack()).toEqual(["FirstPage", "SignupPage"]);
  });
});
