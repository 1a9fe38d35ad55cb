import type { CSSProperties } from "react";
import { plainText } from "../models/user-text";
import { AppIcons } from "../shared/app-icons";
import type { User } from "../shared/requests/records";
import "./widgets.css";

// Dark enough for white letters to read at AA (4.5:1 and more) in both themes; neighbours differ
// in hue, so members who joined one after the other are told apart.
export const AVATAR_COLORS = [
  "#1565C0",
  "#AD1457",
  "#2E7D32",
  "#6A1B9A",
  "#00695C",
  "#B3261E",
  "#4527A0",
  "#5D4037",
] as const;

/** The colour of a member without a picture: the same on every screen and every phone. */
export function avatarColor(id: number): string {
  const n = AVATAR_COLORS.length;
  return AVATAR_COLORS[((Math.trunc(id) % n) + n) % n];
}

let graphemes: Intl.Segmenter | undefined;

/** The first letter of a name as the reader sees it (a whole emoji, a letter with its marks). */
export function initialOf(name: string): string {
  const trimmed = plainText(name).trim();
  if (trimmed === "") return "";
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? "";
  return first.toLocaleUpperCase();
}

export interface UserAvatarProps {
  /** The member; undefined while the record has not arrived. */
  user: Pick<User, "id" | "name" | "profilePicture"> | undefined;
  size: number;
  /** Corner radius in pixels; a circle by default. */
  radius?: number;
  className?: string;
}

/**
 * A member's face: their picture, or their initial on their own colour. Decorative: the name is
 * always written beside it.
 */
export function UserAvatar({ user, size, radius, className }: UserAvatarProps) {
  const classes = ["vesk-avatar", className].filter(Boolean).join(" ");
  const box: CSSProperties = { width: size, height: size, borderRadius: radius ?? "50%" };
  if (user?.profilePicture) {
    return (
      <img
        className={classes}
        src={user.profilePicture}
        alt=""
        width={size}
        height={size}
        style={box}
        loading="lazy"
        decoding="async"
      />
    );
  }
  const initial = user ? initialOf(user.name) : "";
  if (!user || initial === "") {
    return (
      <span className={classes} style={box} aria-hidden="true">
        {AppIcons.profile("var(--tertiary)")}
      </span>
    );
  }
  // Drawn by the style sheet, not as text: a control named by its own label (a payer's "change"
  // button) must not show a letter its name does not hold.
  return (
    <span
      className={classes}
      data-initial={initial}
      style={{ ...box, background: avatarColor(user.id), fontSize: Math.max(8, Math.round(size * 0.45)) }}
      aria-hidden="true"
    />
  );
}
