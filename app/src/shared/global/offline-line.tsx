// The slim line over a screen while the server cannot be reached: what the user sees is what the
// phone kept, and since when.
import { connection, lastRefreshTime, roomProvider } from "../../models";
import { refreshTimeText } from "../../models/persian-date";
import { useNotifier, useNotifierSelect } from "../../toolkit/change-notifier";
import "./offline-line.css";

export const OFFLINE = "آفلاین هستی؛ آخرین اطلاعات ذخیره‌شده رو می‌بینی";
export const LAST_REFRESH = "آخرین به‌روزرسانی:";

export function OfflineLine() {
  const { offline } = useNotifier(connection());
  const at = useNotifierSelect(roomProvider(), () => lastRefreshTime());
  if (!offline) return null;
  return (
    <p className="vesk-offline" role="status">
      <span>{OFFLINE}</span>
      {at !== null && (
        <span className="vesk-offline__time">
          {LAST_REFRESH} {refreshTimeText(at)}
        </span>
      )}
    </p>
  );
}
