// The one error type routes throw; the app's error handler turns it into JSON {"detail"}.

export class HttpError extends Error {
  readonly statusCode: number;
  readonly detail: string;
  /** Extra keys sent beside "detail" (for example a field's error list). */
  readonly extra: Record<string, unknown> | undefined;
  readonly headers: Record<string, string> | undefined;

  constructor(
    statusCode: number,
    detail: string,
    options: { extra?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ) {
    super(detail);
    this.name = "HttpError";
    this.statusCode = statusCode;
    this.detail = detail;
    this.extra = options.extra;
    this.headers = options.headers;
  }
}

export function httpError(
  status: number,
  detail: string,
  options?: { extra?: Record<string, unknown>; headers?: Record<string, string> },
): HttpError {
  return new HttpError(status, detail, options);
}

/** Texts shared by several routes. */
export const texts = {
  noCredentials: "Authentication credentials were not provided.",
  tokenExpired: "Token has expired",
  invalidToken: "Invalid token",
  notFound: "Not found.",
  invalidBody: "درخواست نامعتبر است",
  invalidJson: "بدنه درخواست JSON معتبر نیست",
  tooLarge: "حجم درخواست بیش از حد مجاز است",
  pictureTooLarge: "حجم تصویر نباید بیشتر از ۱۰ مگابایت باشد",
  notAPicture: "فایل ارسال‌شده تصویر معتبری نیست (فقط JPEG، PNG، WebP یا HEIC)",
  tooManyRequests: "تعداد درخواست‌ها زیاد است؛ کمی بعد دوباره امتحان کنید",
  internal: "خطایی در سرور رخ داد؛ لطفا دوباره امتحان کنید",
  repairing: "سرور در حال به‌روزرسانی است؛ لطفا بعدا دوباره امتحان کنید",
  timeout: "زمان درخواست به پایان رسید",
} as const;
