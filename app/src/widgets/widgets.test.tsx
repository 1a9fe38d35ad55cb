/*
 * Drives the text field, the two buttons and the tag field as a user would, finding them by role
 * and accessible name, so a lost name fails a test as surely as lost behaviour. The text field is
 * controlled: its tests mostly go through a small stateful wrapper that feeds each accepted edit
 * back as the new value and copies it to an object the test can read. Typing goes through
 * userEvent, key by key, while fireEvent delivers a whole value or a bare click in one step. The
 * length rule is also tested directly, without rendering.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { CommaTextFormatter } from "../models/formatters";
import { AnimatedTextFieldForTags } from "./animated-text-field-for-tags";
import { AppActiveButton } from "./app-active-button";
import { AppDeActiveButton } from "./app-de-active-button";
import { AppTextField, type AppTextFieldProps, limitLength } from "./app-text-field";

/** The text a caller holds for its field, as screens keep it in their state. */
type Held = { text: string };
const held = (initial = ""): Held => ({ text: initial });

/** A field whose text lives in its caller's state, mirrored into `held` for the test to read. */
function HeldField({ held, onChanged, ...props }: Omit<AppTextFieldProps, "value"> & { held: Held }) {
  // Read on the first render only: the mirror runs from the field to `held`, so a test that
  // assigns held.text later does not change what the field shows.
  const [text, setText] = useState(held.text);
  return (
    <AppTextField
      {...props}
      value={text}
      onChanged={(next) => {
        // Without the setText that follows, the controlled input would fall back to its old value
        // after each key and typed text would never build up.
        held.text = next;
        setText(next);
        onChanged?.(next);
      }}
    />
  );
}

describe("AppTextField", () => {
  it("a password starts hidden; the switch shows it and flips its own icon and name", async () => {
    const user = userEvent.setup();
    render(<AppTextField value="secret" label="رمز" hintText="" isPassword />);
    // Found by label because a password input has no textbox role; a role query would miss it
    // until the text is shown.
    const input = screen.getByLabelText("رمز");
    expect(input).toHaveAttribute("type", "password");
    expect(input).toHaveAttribute("dir", "ltr");
    const show = screen.getByRole("button", { name: "نمایش رمز" });
    expect(show.querySelector("[data-glyph]")).toHaveAttribute("data-glyph", "visibility");
    await user.click(show);
    expect(input).toHaveAttribute("type", "text");
    const hide = screen.getByRole("button", { name: "پنهان کردن رمز" });
    expect(hide.querySelector("[data-glyph]")).toHaveAttribute("data-glyph", "visibilityOff");
  });

  it("a field that is not a password has no switch and never hides its text", () => {
    render(<AppTextField value="" label="نام" hintText="مثلا علی" />);
    expect(screen.getByRole("textbox", { name: "نام" })).toHaveAttribute("dir", "rtl");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("refuses the character past maxLength and shows no counter", async () => {
    const user = userEvent.setup();
    const controller = held();
    const onChanged = vi.fn();
    render(<HeldField held={controller} label="نام" hintText="" maxLength={25} onChanged={onChanged} />);
    const input = screen.getByRole("textbox", { name: "نام" });
    await user.type(input, "a".repeat(26));
    expect(controller.text).toBe("a".repeat(25));
    expect(input).toHaveValue("a".repeat(25));
    // 26 keys but 25 calls: the refused character never reaches the caller, not even as a repeat
    // of the unchanged text.
    expect(onChanged).toHaveBeenCalledTimes(25);
    expect(screen.queryByText(/25/)).toBeNull();
  });

  it("with a counter: shown while typing, counting letters as seen, marked when full", async () => {
    const user = userEvent.setup();
    const controller = held("سفر 🌴");
    render(<HeldField held={controller} label="نام اتاق" hintText="" maxLength={7} showCounter />);
    const input = screen.getByRole("textbox", { name: "نام اتاق" });
    expect(screen.queryByText("۵/۷")).toBeNull();
    await user.click(input);
    // Three letters, a space and one emoji make 5, although the emoji takes two UTF-16 units and
    // `length` would say 6. That leaves room for "a" and "b" below, and "c" is refused.
    expect(screen.getByText("۵/۷")).not.toHaveAttribute("data-full");
    await user.type(input, "abc");
    expect(controller.text).toBe("سفر 🌴ab");
    expect(screen.getByText("۷/۷")).toHaveAttribute("data-full", "true");
    // Moves the focus away, which hides the counter even though the text is still full.
    await user.tab();
    expect(screen.queryByText("۷/۷")).toBeNull();
  });

  it("drops controls and direction changes from what is pasted, but takes a password as typed", () => {
    const name = held();
    const password = held();
    render(
      <>
        <HeldField held={name} label="نام" hintText="" />
        <HeldField held={password} label="رمز" hintText="" isPassword />
      </>,
    );
    // Set in one go, as a paste would be. The direction override (U+202E) and the NUL are dropped,
    // but the zero-width non-joiner (U+200C) has to survive, since Persian spelling uses it inside
    // words.
    fireEvent.change(screen.getByLabelText("نام"), { target: { value: "\u202eسا\u0000را\u200cجان" } });
    expect(name.text).toBe("سارا\u200cجان");
    // A password must reach the caller unaltered: silently dropping a character would leave the
    // user with a different password from the one entered.
    fireEvent.change(screen.getByLabelText("رمز"), { target: { value: "ab\u202ec1234" } });
    expect(password.text).toBe("ab\u202ec1234");
  });

  it("a refused character leaves the caret where it was", async () => {
    const user = userEvent.setup();
    const controller = held("abcd");
    render(<HeldField held={controller} label="کد" hintText="" maxLength={4} />);
    const input = screen.getByRole("textbox", { name: "کد" });
    // Narrows the type for setSelectionRange and selectionStart, which a plain HTMLElement lacks.
    if (!(input instanceof HTMLInputElement)) throw new Error("not an input");
    await user.click(input);
    // The caret goes in the middle on purpose: putting the old value back tends to throw it to the
    // end, and at position 4 that would go unnoticed.
    input.setSelectionRange(2, 2);
    await user.keyboard("x");
    expect(input).toHaveValue("abcd");
    expect(input.selectionStart).toBe(2);
  });

  // Two limits apply at once, here 4 graphemes and 16 code points. "a" with 20 marks is one
  // grapheme but 21 code points, so nothing is kept; "abc" with 15 marks is 18, and dropping the
  // whole last grapheme leaves "ab". Four marked letters come to only 8 code points and stay.
  it.each([
    { name: "a paste over the limit is cut", old: "ab", next: "abcdef", want: "abcd" },
    { name: "a full text keeps its value", old: "abcd", next: "abcde", want: "abcd" },
    {
      name: "emoji count as one character each",
      old: "",
      next: "👍🏽👍🏽👍🏽👍🏽👍🏽",
      want: "👍🏽👍🏽👍🏽👍🏽",
    },
    // Four characters hold at most 16 code points, however few graphemes they make.
    {
      name: "one letter under a pile of marks is refused",
      old: "",
      next: `a${"\u0301".repeat(20)}`,
      want: "",
    },
    {
      name: "a character past the code points is refused",
      old: "ab",
      next: `abc${"\u0301".repeat(15)}`,
      want: "ab",
    },
    {
      name: "marked letters within the code points stay",
      old: "",
      next: "e\u0301".repeat(4),
      want: "e\u0301".repeat(4),
    },
    { name: "a deletion from a text over the limit is cut", old: "abcdef", next: "abcde", want: "abcd" },
  ])("limitLength: $name", ({ old, next, want }) => {
    // The caret sits at the end of both texts, as after typing or pasting there.
    const value = (text: string) => ({ text, selection: { start: text.length, end: text.length } });
    expect(limitLength(value(old), value(next), 4).text).toBe(want);
  });

  it("runs the formatters on every edit, submits with the action key and names a label-less field by its hint", async () => {
    const user = userEvent.setup();
    const controller = held();
    const onSubmitted = vi.fn();
    render(
      <HeldField
        held={controller}
        label=""
        hintText="مبلغ"
        keyboardType="decimal"
        inputFormatters={[new CommaTextFormatter()]}
        onSubmitted={onSubmitted}
      />,
    );
    // With an empty label the hint has to supply the accessible name, or this lookup fails.
    const input = screen.getByRole("textbox", { name: "مبلغ" });
    expect(input).toHaveAttribute("inputmode", "decimal");
    expect(input).toHaveAttribute("dir", "ltr");
    // The digits arrive one at a time, so the formatter meets the commas it added earlier; Enter
    // then submits the formatted text, not the bare digits.
    await user.type(input, "1234567{Enter}");
    expect(controller.text).toBe("1,234,567");
    expect(onSubmitted).toHaveBeenCalledWith("1,234,567");
  });
});

describe("buttons", () => {
  it("are real buttons named by their text, the icon left out of the name", async () => {
    const user = userEvent.setup();
    const active = vi.fn();
    const passive = vi.fn();
    render(
      <>
        <AppActiveButton text="ورود با گوگل" onPressed={active} icon={<img src="g.svg" alt="" />} />
        <AppDeActiveButton text="بیخیال" onPressed={passive} />
      </>,
    );
    // A string name must match in full, so an icon that added words of its own to the button's
    // name would break this lookup.
    await user.click(screen.getByRole("button", { name: "ورود با گوگل" }));
    await user.click(screen.getByRole("button", { name: "بیخیال" }));
    expect(active).toHaveBeenCalledOnce();
    expect(passive).toHaveBeenCalledOnce();
  });
});

describe("AnimatedTextFieldForTags", () => {
  it("opens on tap, submits the trimmed tag, clears and collapses; blank input stays open", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    render(<AnimatedTextFieldForTags onSubmit={onSubmit} />);
    await user.click(screen.getByRole("button", { name: "افزودن تگ" }));
    const input = screen.getByRole("textbox", { name: "مثلا سفر" });
    expect(input).toHaveFocus();

    // Blank input is neither submitted nor wiped: the three spaces are still there afterwards.
    await user.type(input, "   {Enter}");
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByRole("textbox", { name: "مثلا سفر" })).toHaveValue("   ");

    // Needed because type() adds to what the field already holds, and the blanks were kept.
    await user.clear(input);
    await user.type(input, "  سفر  {Enter}");
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("سفر");
    expect(screen.queryByRole("textbox")).toBeNull();

    // Opened again, it starts empty and takes at most 10 characters.
    fireEvent.click(screen.getByRole("button", { name: "افزودن تگ" }));
    const again = screen.getByRole("textbox", { name: "مثلا سفر" });
    expect(again).toHaveValue("");
    // Twelve letters are typed; "k" and "l" are refused.
    await user.type(again, "abcdefghijkl");
    expect(again).toHaveValue("abcdefghij");
  });

  it("focuses the input while the tap is still being handled, so Safari opens the keyboard", () => {
    render(<AnimatedTextFieldForTags onSubmit={() => {}} />);
    let focusedDuringTap: Element | null = null;
    // React listens on its root container, below the document, so this listener runs after the
    // button's handler but within the same click. Focus given later, from a timer or an effect run
    // after the event, would not be seen here.
    const watch = () => {
      focusedDuringTap = document.activeElement;
    };
    document.addEventListener("click", watch);
    fireEvent.click(screen.getByRole("button", { name: "افزودن تگ" }));
    // The document outlives the rendered component, so the listener would otherwise stay on for
    // later tests.
    document.removeEventListener("click", watch);
    expect(focusedDuringTap).toBe(screen.getByRole("textbox", { name: "مثلا سفر" }));
  });
});
