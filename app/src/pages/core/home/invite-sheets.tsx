// The invitation sheets opened from the home screen. Until they are built, a neutral notice.
import { toast } from "../../../shared/global/toast";

/** Previews the room behind an invitation slug and joins it when the user agrees. */
export async function showInviteBottomSheet(_slug: string): Promise<void> {
  toast("به‌زودی");
}

/** The "I have a room link" sheet: a pasted link, checked as it is typed. */
export async function showIHaveLinkBottomSheet(): Promise<void> {
  toast("به‌زودی");
}
