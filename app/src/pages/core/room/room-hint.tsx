/*
 * Draws a short notice with an invite button and a close button and leaves both actions to the
 * caller. It holds no state, so it stays on screen until the parent, told through onDismiss, stops
 * rendering it.
 */
import { withOpacity } from "../../../theme";
import { Glyph } from "../../../toolkit/glyphs";

const ALONE = "توی اتاق تنهایی، می‌خوای کسی رو دعوت کنی؟";
const MEMBERSHIP_LINK = "لینک عضویت";

/** The hint for a room's only member: invite someone, or close it for good. */
export function AloneHint({ onInvite, onDismiss }: { onInvite: () => void; onDismiss: () => void }) {
  // The close button contains only a glyph, so its aria-label is what gives it a name.
  return (
    <aside className="vesk-room__hint" style={{ background: withOpacity("var(--primary)", 0.2) }}>
      <p dir="rtl">{ALONE}</p>
      <button
        type="button"
        className="vesk-room__hint-link"
        onClick={onInvite}
        style={{ background: withOpacity("var(--surface)", 0.75) }}
      >
        {MEMBERSHIP_LINK}
      </button>
      <button
        type="button"
        className="vesk-room__hint-close"
        aria-label="بستن"
        onClick={onDismiss}
        style={{ background: withOpacity("#ffffff", 0.75), color: withOpacity("var(--red-accent)", 0.75) }}
      >
        <Glyph name="close" size={20} />
      </button>
    </aside>
  );
}
