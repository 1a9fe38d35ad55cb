// The payment editor's journeys: the editor opened from the room screen, its controls, and the
// server's money maps in hundredths.

import type { Page } from "@playwright/test";
import { expect } from "../fixtures";
import { openSignedIn } from "./home-session";
import { openRoom, type RoomWithMembers } from "./rooms-support";

/** A money map of the server's (id → decimal text) in hundredths, by numeric id. */
export function cents(map: Record<string, string>): Map<number, number> {
  return new Map(Object.entries(map).map(([id, text]) => [Number(id), Math.round(Number(text) * 100)]));
}

export const editorSheet = (page: Page) => page.locator('[data-route-name="payment-manager"]');

/** Signs in as the room's owner, opens the room and its payment editor. */
export async function openEditor(page: Page, room: RoomWithMembers, roomName: string): Promise<void> {
  await openSignedIn(page, room.members[0]!);
  await openRoom(page, roomName);
  await page.getByRole("button", { name: "هزینه جدید" }).click();
  await expect(editorSheet(page).getByRole("textbox", { name: "عنوان وِسک" })).toBeVisible();
}

/** The editor's row of a member (the signed-in user's is "خودم"). */
export function memberRow(page: Page, name: string) {
  return editorSheet(page)
    .getByRole("list", { name: "وِسک‌ها" })
    .getByRole("button", { name: new RegExp(`^${name}`) });
}

export function saveButton(page: Page) {
  return editorSheet(page).getByRole("button", { name: "اضافه کردن", exact: true });
}

/** Fills the open editor with a payment divided among everyone and saves it. */
export async function fillAndSave(page: Page, title: string, amount: string): Promise<void> {
  const sheet = editorSheet(page);
  await sheet.getByRole("textbox", { name: "عنوان وِسک" }).fill(title);
  await sheet.getByRole("textbox", { name: "مقدار هزینه" }).fill(amount);
  await sheet.getByRole("checkbox", { name: "انتخاب همه" }).check();
  await saveButton(page).click();
  await expect(sheet).toHaveCount(0);
}
