/*
 * Draws the room's menu as two siblings, a button that catches taps outside and the panel of
 * entries, and passes each choice to its owner through a callback. It holds no state: whether the
 * menu is open and whether the filter is on are both decided by the owner.
 */
import { AppIcons } from "../../../shared/app-icons";
import { withOpacity } from "../../../theme";

const EDIT_ROOM = "ویرایش اتاق";
const ONLY_MINE = "نمایش هزینه‌های مربوط به شما";
const GET_LINK = "دریافت لینک عضویت";
const EXPORT = "خروجی اکسل";
const ACTIVITY = "فعالیت‌ها";

/**
 * Choosing an entry calls its own callback and not the closing one, so an owner that wants the
 * menu gone after a choice has to close it itself.
 */
export interface RoomMenuProps {
  onlyMyExpenses: boolean;
  onClose: () => void;
  onEditRoom: () => void;
  /**
   * Gets the new state of the switch. The checkbox is controlled, so it moves only once the owner
   * passes the value back in.
   */
  onOnlyMyExpenses: (value: boolean) => void;
  onShareLink: () => void;
  onExport: () => void;
  onActivity: () => void;
}

/** The room's menu over a blur of the screen; a tap anywhere else closes it. */
export function RoomMenu({
  onlyMyExpenses,
  onClose,
  onEditRoom,
  onOnlyMyExpenses,
  onShareLink,
  onExport,
  onActivity,
}: RoomMenuProps) {
  // The catcher is a sibling of the panel and not its parent, so a click on an entry does not
  // bubble into the closing handler.
  return (
    <>
      <button type="button" className="vesk-room__menu-catcher" aria-label="بستن منو" onClick={onClose} />
      <div className="vesk-room__menu" style={{ background: withOpacity("var(--tertiary)", 0.2) }}>
        <button type="button" className="vesk-room__menu-entry" onClick={onEditRoom}>
          {AppIcons.edit("var(--tertiary)")}
          <span>{EDIT_ROOM}</span>
        </button>
        <label className="vesk-room__menu-entry">
          {AppIcons.user("var(--tertiary)")}
          <span>{ONLY_MINE}</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={onlyMyExpenses}
            className="vesk-room__switch"
            checked={onlyMyExpenses}
            onChange={(event) => onOnlyMyExpenses(event.target.checked)}
          />
        </label>
        <button type="button" className="vesk-room__menu-entry" onClick={onActivity}>
          {AppIcons.menu("var(--tertiary)")}
          <span>{ACTIVITY}</span>
        </button>
        <button type="button" className="vesk-room__menu-entry" onClick={onShareLink}>
          {AppIcons.link("var(--tertiary)")}
          <span>{GET_LINK}</span>
        </button>
        <button type="button" className="vesk-room__menu-entry" onClick={onExport}>
          {AppIcons.download("var(--tertiary)")}
          <span>{EXPORT}</span>
        </button>
      </div>
    </>
  );
}
