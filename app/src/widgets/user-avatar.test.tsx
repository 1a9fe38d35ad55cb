/*
 * Exercises what lies behind a member's face: the first visible character of a name, the colour an
 * id maps to, and the choice between picture, initial and icon. The first two are called directly;
 * the component is rendered and read back through attributes, since the initial sits in
 * data-initial and not in text.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { User } from "../shared/requests/records";
import { AVATAR_COLORS, avatarColor, initialOf, UserAvatar } from "./user-avatar";

/**
 * WCAG relative luminance of a "#rrggbb" colour, 0 for black to 1 for white. Channel i starts at
 * character 1 + 2i, so green (i = 1) is read from characters 3 and 4.
 */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

describe("initialOf", () => {
  it.each([
    ["سارا", "س"],
    ["  علی رضایی", "ع"],
    ["sara", "S"],
    ["👩🏽‍🚀 ناهید", "👩🏽‍🚀"],
    ["آرش", "آ"],
    ["\u202eسارا", "س"],
    ["", ""],
    ["   ", ""],
  ])("%j → %j", (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe("avatarColor", () => {
  it("is fixed by the id, and neighbours differ", () => {
    expect(avatarColor(7)).toBe(avatarColor(7));
    // The palette repeats after its 8 entries: ids 7 and 15 both land on index 7.
    expect(avatarColor(7)).toBe(avatarColor(7 + AVATAR_COLORS.length));
    expect(new Set([1, 2, 3, 4].map(avatarColor)).size).toBe(4);
    // A plain remainder would give index -3 and so undefined; adding the length first makes it 5.
    expect(AVATAR_COLORS).toContain(avatarColor(-3));
  });

  it("every colour carries white letters at 4.5:1 or more", () => {
    for (const colour of AVATAR_COLORS) {
      // White's luminance of 1 plus 0.05 gives the 1.05, so a colour passes up to a luminance of
      // about 0.183.
      expect(1.05 / (luminance(colour) + 0.05), colour).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("UserAvatar", () => {
  it("draws the picture when there is one, else the initial on the member's colour", () => {
    const { container, rerender } = render(
      <UserAvatar user={new User(3, "u3", "سارا", "https://cdn/sara.jpg")} size={40} />,
    );
    expect(container.querySelector("img")).toHaveAttribute("src", "https://cdn/sara.jpg");
    // An empty address must fall back to the initial just as null does.
    for (const picture of [null, ""]) {
      rerender(<UserAvatar user={new User(3, "u3", "سارا", picture)} size={40} />);
      const face = container.querySelector(".vesk-avatar") as HTMLElement;
      expect(container.querySelector("img")).toBeNull();
      expect(face).toHaveAttribute("data-initial", "س");
      expect(face.style.background).not.toBe("");
      expect(face).toHaveAttribute("aria-hidden", "true");
    }
  });

  it("without a record or a name, the profile icon", () => {
    for (const user of [undefined, new User(4, "u4", " ", null)]) {
      const { container, unmount } = render(<UserAvatar user={user} size={32} />);
      const face = container.querySelector(".vesk-avatar");
      expect(face).not.toHaveAttribute("data-initial");
      expect(face?.firstElementChild).not.toBeNull();
      unmount();
    }
  });
});
