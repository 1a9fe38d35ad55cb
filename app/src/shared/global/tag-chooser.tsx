// Choosing a room's tags from the recently used ones, adding new ones and deleting old ones: the
// same rules in room creation and room editing.

import { addLocalTag, localTags, removeLocalTag, useLocalTags } from "../../models/tags";
import { withOpacity } from "../../theme";
import { useLongPress } from "../../toolkit/long-press";
import { AnimatedTextFieldForTags } from "../../widgets/animated-text-field-for-tags";
import { rUSure } from "./popup";
import { toast } from "./toast-controller";
import "./tag-chooser.css";
import { isolated } from "../../models/user-text";
import { UserText } from "./user-text";

export const TOO_MANY_TAGS = "تعداد تگ‌ها نمی‌تونه بیشتر از ۵ تا باشه";
export const DUPLICATE_TAG = "این تگ تکراریه";
export const DELETE_TAG_TITLE = "پاک کردن تگ";
export const deleteTagMessage = (tag: string) => `مطمئنی می‌خوای تگ "${isolated(tag)}" رو پاک کنی؟`;

/** A room carries at most this many tags. */
export const MAX_ROOM_TAGS = 5;

/** The chosen tags after a tap on `tag`, or the refusal when a sixth would be chosen. */
export function toggleTag(chosen: readonly string[], tag: string): { tags: string[] } | { refusal: string } {
  if (chosen.includes(tag)) return { tags: chosen.filter((t) => t !== tag) };
  if (chosen.length < MAX_ROOM_TAGS) return { tags: [...chosen, tag] };
  return { refusal: TOO_MANY_TAGS };
}

/** Why a new tag cannot be added to the recently used ones, or null when it can. */
export function newTagRefusal(recent: readonly string[], tag: string): string | null {
  return recent.includes(tag) ? DUPLICATE_TAG : null;
}

export interface TagChooserProps {
  chosen: readonly string[];
  onChange: (tags: string[]) => void;
  /** The room's own tags: shown even when this device has never used them (set on another phone). */
  roomTags?: readonly string[];
}

/** The chips to show: the recently used tags, then the room's own that are not among them. */
export function chipTags(recent: readonly string[], roomTags: readonly string[]): string[] {
  return [...recent, ...roomTags.filter((tag, i) => !recent.includes(tag) && roomTags.indexOf(tag) === i)];
}

/** One chip per recently used tag and per tag of the room (filled when chosen), then the input for a new tag. */
export function TagChooser({ chosen, onChange, roomTags = [] }: TagChooserProps) {
  const recent = useLocalTags();

  const onTap = (tag: string) => {
    const next = toggleTag(chosen, tag);
    if ("refusal" in next) toast(next.refusal);
    else onChange(next.tags);
  };

  const onLongPress = (tag: string) => {
    // A chosen tag cannot be deleted, nor one this device does not keep.
    if (chosen.includes(tag) || !localTags.includes(tag)) return;
    void rUSure("بله", deleteTagMessage(tag), DELETE_TAG_TITLE).then((yes) => {
      if (yes) void removeLocalTag(tag);
    });
  };

  const onSubmit = (tag: string) => {
    const refusal = newTagRefusal(localTags, tag);
    if (refusal !== null) toast(refusal, { red: true });
    else void addLocalTag(tag);
  };

  return (
    <div className="vesk-tag-chooser" dir="rtl">
      {chipTags(recent, roomTags).map((tag) => (
        <TagChip
          key={tag}
          tag={tag}
          selected={chosen.includes(tag)}
          onTap={() => onTap(tag)}
          onLongPress={() => onLongPress(tag)}
        />
      ))}
      <span className="vesk-tag-chooser__input">
        <AnimatedTextFieldForTags onSubmit={onSubmit} />
      </span>
    </div>
  );
}

function TagChip({
  tag,
  selected,
  onTap,
  onLongPress,
}: {
  tag: string;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const longPress = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className="vesk-chip"
      aria-pressed={selected}
      {...longPress}
      onClick={onTap}
      style={{ background: selected ? "var(--primary)" : withOpacity("var(--tertiary)", 0.2) }}
    >
      <UserText text={tag} />
    </button>
  );
}

/** The tags of a room as pills, in the room's order. */
export function TagPills({ tags }: { tags: readonly string[] }) {
  return (
    <div className="vesk-tag-pills" dir="rtl">
      {tags.map((tag) => (
        <span key={tag} className="vesk-chip" style={{ background: withOpacity("var(--tertiary)", 0.2) }}>
          <UserText text={tag} />
        </span>
      ))}
    </div>
  );
}
