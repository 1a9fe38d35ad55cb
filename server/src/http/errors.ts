// Refusals as the HTTP layer names them; the app's error handler turns them into JSON {"detail"}.
import { sessionRefusals } from "@vesk/core";
import { Refusal, type RefusalOptions } from "../domain/refusal.js";

export { Refusal as HttpError };

export function httpError(status: number, detail: string, options?: RefusalOptions): Refusal {
  return new Refusal(status, detail, options);
}

/** Texts shared by several routes. */
export const texts = {
  // The app tells these apart: shared with it.
  noCredentials: sessionRefusals.noCredentials,
  tokenExpired: sessionRefusals.tokenExpired,
  invalidToken: sessionRefusals.invalidToken,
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
  databaseAway: "سرور لحظه‌ای به پایگاه داده دسترسی نداره؛ چند ثانیه بعد دوباره امتحان کنید",
} as const;
