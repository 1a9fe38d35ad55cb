import type { Log, SmsCode } from "../ports";

/**
 * The WebOTP API where the browser has it (Chrome on Android): the SMS must end with the line
 * "@<host> #<code>". Elsewhere the code input's one-time-code autofill is all there is.
 */
export class WebSmsCode implements SmsCode {
  constructor(private readonly log: Log) {}

  listen(onCode: (code: string) => void): () => void {
    if (typeof window === "undefined" || !("OTPCredential" in window) || !navigator.credentials) {
      return () => {};
    }
    const controller = new AbortController();
    const wait = () => {
      const request = {
        otp: { transport: ["sms"] },
        signal: controller.signal,
      } satisfies CredentialRequestOptions;
      navigator.credentials
        .get(request)
        .then((credential) => {
          if (controller.signal.aborted || !credential) return;
          if ("code" in credential && typeof credential.code === "string") onCode(credential.code);
          // A second code (a resend) may follow while the screen is still open.
          wait();
        })
        .catch((error: unknown) => {
          if (!controller.signal.aborted) this.log(`SMS code listener stopped: ${String(error)}`);
        });
    };
    wait();
    return () => controller.abort();
  }
}
