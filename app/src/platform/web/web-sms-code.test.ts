/*
 * Runs the WebOTP listener against a fake credentials object, so codes arrive when the test says
 * so. Each get() call is recorded with its signal and an answer function; the tests count those
 * records to see when a request starts, is shared or is aborted. After an answer or a refusal they
 * wait one tick for the listener's promise callbacks before checking.
 */
import { describe, expect, it } from "vitest";
import { type OtpCredentials, WebSmsCode } from "./web-sms-code";

/** A browser's WebOTP: each get() waits until the test answers it or its signal aborts. */
function fakeCredentials() {
  const requests: { signal: AbortSignal; answer: (code: string) => void }[] = [];
  const credentials: OtpCredentials = {
    // Stays pending until answered or aborted; the abort rejects with an AbortError, as a browser
    // does.
    get: (options) =>
      new Promise((resolve, reject) => {
        const signal = options.signal!;
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        requests.push({ signal, answer: (code) => resolve({ id: "", type: "otp", code } as Credential) });
      }),
  };
  return { credentials, requests };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the listener's then and catch
 * handlers have run by the time it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the WebOTP listener", () => {
  it("shares one pending request among the page's listeners and aborts it when the last one stops", async () => {
    const { credentials, requests } = fakeCredentials();
    const sms = new WebSmsCode(
      () => {},
      () => credentials,
    );
    const recovery: string[] = [];
    const confirmation: string[] = [];
    const stopRecovery = sms.listen((code) => recovery.push(code));
    const stopConfirmation = sms.listen((code) => confirmation.push(code));
    // The second listen() finds a controller already set and only adds its callback.
    expect(requests).toHaveLength(1);

    requests[0]!.answer("123456");
    await tick();
    expect(recovery).toEqual(["123456"]);
    expect(confirmation).toEqual(["123456"]);
    // The same request object waits again for a resent code.
    expect(requests).toHaveLength(2);

    stopConfirmation();
    // One listener is still registered, so the request must survive.
    expect(requests[1]!.signal.aborted).toBe(false);
    stopRecovery();
    // Stopping twice is harmless.
    stopRecovery();
    expect(requests[1]!.signal.aborted).toBe(true);
    expect(sms.pending).toBe(false);

    // A later screen starts a fresh request.
    sms.listen(() => {});
    // The last stop cleared the controller, so this listen() makes request number three with a
    // new, unaborted signal.
    expect(requests).toHaveLength(3);
    expect(requests[2]!.signal.aborted).toBe(false);
  });

  it("without WebOTP listening does nothing; a refused request is logged and the next listener retries", async () => {
    expect(
      new WebSmsCode(
        () => {},
        () => undefined,
      ).listen(() => {}),
    ).toBeTypeOf("function");
    const lines: string[] = [];
    const refusing: OtpCredentials = { get: () => Promise.reject(new Error("not allowed")) };
    const sms = new WebSmsCode(
      (line) => lines.push(line),
      () => refusing,
    );
    sms.listen(() => {});
    await tick();
    expect(lines).toEqual(["SMS code listener stopped: Error: not allowed"]);
    // The refusal also clears the controller, which is what lets a later listen() start a new
    // request.
    expect(sms.pending).toBe(false);
  });
});
