// What the app's own code throws when it will not do what was asked: the status it answers with and
// a text for the user. The app's error handler turns it into the reply {"detail", ...extra}.

export interface RefusalOptions {
  /** Extra keys sent beside "detail" (for example a field's error list). */
  extra?: Record<string, unknown>;
  headers?: Record<string, string>;
}

export class Refusal extends Error {
  readonly statusCode: number;
  readonly detail: string;
  readonly extra: Record<string, unknown> | undefined;
  readonly headers: Record<string, string> | undefined;

  constructor(statusCode: number, detail: string, options: RefusalOptions = {}) {
    super(detail);
    this.name = "Refusal";
    this.statusCode = statusCode;
    this.detail = detail;
    this.extra = options.extra;
    this.headers = options.headers;
  }
}

export function refuse(status: number, detail: string, options?: RefusalOptions): Refusal {
  return new Refusal(status, detail, options);
}
