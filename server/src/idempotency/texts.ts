// Refusals of writes sent with an Idempotency-Key.
import { writeRefusals } from "@vesk/core";

export const idempotencyTexts = {
  badKey: "سرآیند Idempotency-Key باید یک UUID نسخه ۴ باشد",
  keyReused: writeRefusals.keyReused,
  inProgress: "این درخواست هنوز در حال انجامه",
} as const;
