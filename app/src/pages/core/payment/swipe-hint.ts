// The payment pager's one-time swipe hint: shown on the first opening on this device, never again.

import { platform } from "../../../platform";

const swipeHintKey = "hintSwipeRightPaymentPageTriggeredBefore";

/** True the first time only: the hint is marked as shown before it runs. */
export async function takeSwipeHint(): Promise<boolean> {
  const preferences = platform().preferences;
  if ((await preferences.getBool(swipeHintKey)) === true) return false;
  await preferences.setBool(swipeHintKey, true);
  return true;
}
