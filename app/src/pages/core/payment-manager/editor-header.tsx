import { Glyph } from "../../../toolkit/glyphs";
import { useRoute } from "../../../toolkit/navigator";

export const NEW_PAYMENT = "هزینه جدید";
export const EDIT_PAYMENT = "ویرایش هزینه";
const CLOSE = "بستن";

/** The editor's title, and a way out for a phone without a back gesture. */
export function EditorHeader({ editing }: { editing: boolean }) {
  const scope = useRoute();
  return (
    <header className="vesk-pay-editor__header">
      <h2>{editing ? EDIT_PAYMENT : NEW_PAYMENT}</h2>
      <button
        type="button"
        className="vesk-pay-editor__close vesk-hit-area"
        aria-label={CLOSE}
        onClick={() => scope?.close()}
      >
        <Glyph name="close" size={24} />
      </button>
    </header>
  );
}
