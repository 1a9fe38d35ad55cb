// The room-creation sheet opened from the home screen. Until it is built, a neutral notice.
import { toast } from "../../../shared/global/toast";

/** Opens the room-creation sheet; settles when the sheet is closed. */
export async function showCreateRoomBottomSheet(): Promise<void> {
  toast("به‌زودی");
}
