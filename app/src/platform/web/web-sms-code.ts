import type { Log, SmsCode } from "../ports";

/** The part of the Credential Management API this listener uses. */
export interface OtpCredentials {
  get(options: CredentialRequestOptions): Promise<Credential | null>;
}

function browserOtpCredentials(): OtpCredentials | undefined {
  if (typeof window === "undefined" || !("OTPCredential" in window) || !navigator.credentials)
    return undefined;
  return navigator.credentials;
}

/**
 * The WebOTP API where the browser has it (Chrome on Android): the SMS must end with the line
 * "@<host> #<code>". Elsewhere the code input's one-time-code autofill is all there is.
 *
 * A page gets one pending request at a time (a second one would cancel the first), so every
 * listener of the page shares it: the recovery screen starts listening before the confirmation
 * screen opens over it, and the request is aborted once the last listener has stopped.
 */
export class WebSmsCode implements SmsCode {
  private readonly listeners = new Set<(code: string) => void>();
  private controller: AbortController | undefined;

  constructor(
    private readonly log: Log,
    private readonly credentials: () => OtpCredentials | undefined = browserOtpCredentials,
  ) {}

  /** Whether a request is waiting for an SMS. */
  get pending(): boolean {
    return this.controller !== undefined;
  }

  listen(onCode: (code: string) => void): () => void {
    const credentials = this.credentials();
    if (!credentials) return () => {};
    // Each call has a listener of its own, even when the same function listens twice.
    const listener = (code: string) => onCode(code);
    this.listeners.add(listener);
    if (!this.controller) this.wait(credentials, new AbortController());
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.controller?.abort();
      this.controller = undefined;
    };
  }

  private wait(credentials: OtpCredentials, controller: AbortController): void {
    this.controller = controller;
    const request = {
      otp: { transport: ["sms"] },
      signal: controller.signal,
    } satisfies CredentialRequestOptions;
    credentials
      .get(request)
      .then((credential) => {
        if (controller.signal.aborted) return;
        if (credential && "code" in credential && typeof credential.code === "string") {
          for (const listener of [...this.listeners]) listener(credential.code);
        }
        // A second code (a resend) may follow while a screen still listens.
        if (this.listeners.size > 0 && this.controller === controller) this.wait(credentials, controller);
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        this.log(`SMS code listener stopped: ${String(error)}`);
        if (this.controller === controller) this.controller = undefined;
      });
  }
}
