/*
 * Draws tags as pills and offers them in a panel where a tap selects or drops one. The panel keeps
 * no state: whether it is open, the tags and the selection come in as props. A tap only reports
 * the tag through onToggle, and the pill changes once the parent passes a new selection down.
 */
import { UserText } from "../../../shared/global/user-text";
import { themeVar, withOpacity } from "../../../theme";

/** One tag in a fully rounded pill: primary when selected, pale otherwise. */
export function TagChip({ tag, selected = false }: { tag: string; selected?: boolean }) {
  return (
    <span
      className="vesk-home__chip"
      style={
        selected
          ? { background: themeVar.primary, color: themeVar.onPrimary }
          : { background: withOpacity(themeVar.tertiary, 0.2) }
      }
    >
      <UserText text={tag} />
    </span>
  );
}

export interface TagPanelProps {
  open: boolean;
  /**
   * Must hold no duplicates, since each tag is also the React key of its item.
   */
  tags: readonly string[];
  selectedTags: readonly string[];
  onToggle: (tag: string) => void;
}

/** The filter panel under the bar: every tag as a chip that selects or drops it. */
export function TagPanel({ open, tags, selectedTags, onToggle }: TagPanelProps) {
  // The panel stays mounted while closed, so it is made inert and hidden from assistive
  // technology. `|| undefined` leaves an attribute out instead of writing "false".
  return (
    <div
      className="vesk-home__tag-panel"
      data-open={open || undefined}
      aria-hidden={!open || undefined}
      inert={!open || undefined}
    >
      <ul className="vesk-home__chips" dir="rtl" aria-label="تگ‌ها">
        {tags.map((tag) => {
          const selected = selectedTags.includes(tag);
          return (
            <li key={tag}>
              <button
                type="button"
                className="vesk-home__chip-button"
                aria-pressed={selected}
                onClick={() => onToggle(tag)}
              >
                <TagChip tag={tag} selected={selected} />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
