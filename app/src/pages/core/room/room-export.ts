// The room's payments as a spreadsheet file: fetched from the server, then handed to the share
// sheet or the browser's download.
import { plainText } from "../../../models/user-text";
import { popLoading, pushLoading } from "../../../shared/global/loading";
import { thereIsAProblem } from "../../../shared/global/problem";
import { toast } from "../../../shared/global/toast-controller";
import { shareFile } from "../../../shared/global-io";
import { Requests } from "../../../shared/requests";

const CSV_TYPE = "text/csv;charset=utf-8";
const NOT_SAVED = "فایل ذخیره نشد؛ دوباره امتحان کن";
const FALLBACK_NAME = "vesk";

/** The file's name: the room's, without what file systems refuse. */
export function exportFileName(roomName: string): string {
  const name = plainText(roomName)
    .replace(/[/\\:*?"<>|]/g, " ")
    .trim();
  return `${name || FALLBACK_NAME}.csv`;
}

/** Fetches the room's export under the overlay and hands it over; a failure is reported. */
export async function exportRoom(slug: string, roomName: string): Promise<void> {
  const overlay = pushLoading();
  const result = await Requests.getRoomExport(slug);
  popLoading(overlay);
  if (result.data === false) {
    thereIsAProblem(result);
    return;
  }
  const outcome = await shareFile(exportFileName(roomName), result.data, CSV_TYPE);
  if (outcome === "unavailable") toast(NOT_SAVED, { red: true });
}
