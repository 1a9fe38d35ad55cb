/*
 * Calls `onPressed` and removes nothing itself; what a tap clears is up to the caller. `label`
 * becomes the accessible name, since the button shows only an icon.
 */
import { withOpacity } from "../theme";
import { Glyph } from "../toolkit/glyphs";
import "./picture-remove-button.css";

/** The small clear button over a picture's top right corner. */
export function PictureRemoveButton({
  onPressed,
  label = "پاک کردن عکس",
}: {
  onPressed: () => void;
  label?: string;
}) {
  return (
    <button
      type="button"
      className="vesk-picture-remove"
      aria-label={label}
      onClick={onPressed}
      style={{ background: withOpacity("#ffffff", 0.75), color: "var(--red-accent)" }}
    >
      <Glyph name="close" size={15} />
    </button>
  );
}
