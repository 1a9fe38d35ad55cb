// The room screen's one-time invitation hint: closed once, it stays closed for that room.

import { platform } from "../../../platform";

const aloneHintKey = (slug: string) => `youAreAlonePopped-${slug}`;

/** Whether the hint should show: never after it was closed, otherwise only for a lone member. */
export async function shouldShowAloneHint(slug: string, memberCount: number): Promise<boolean> {
  if ((await platform().preferences.getBool(aloneHintKey(slug))) === true) return false;
  return memberCount === 1;
}

/** Remembers that the user closed the hint of this room. */
export async function dismissAloneHint(slug: string): Promise<void> {
  await platform().preferences.setBool(aloneHintKey(slug), true);
}
