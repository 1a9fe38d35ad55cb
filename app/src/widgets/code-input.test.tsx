/*
 * Checks the digit extraction and the paste rules as pure functions, then the rendered input
 * through a small stateful wrapper. CodeInput holds no copy of the code, so a change has to go out
 * through `onChanged`, into the wrapper's state and back as `value` before the input or its cells
 * show it.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { CodeInput, codeDigits, pasteCode } from "./code-input";

describe("code digits", () => {
  it.each([
    ["123456", "123456"],
    ["۱۲۳۴۵۶", "123456"],
    ["12 34-56", "123456"],
    ["1234567890", "123456"],
    ["کد: ۹۸۷", "987"],
  ])("%j → %j", (typed, digits) => {
    expect(codeDigits(typed, 6)).toBe(digits);
  });

  it.each([
    // A whole code replaces what was there and keeps its first six digits.
    { value: "12", pasted: "کد شما ۶۵۴۳۲۱۹", start: 2, end: 2, result: "654321" },
    // A shorter paste goes in at the caret.
    { value: "12", pasted: "34", start: 2, end: 2, result: "1234" },
    { value: "1256", pasted: "34", start: 2, end: 2, result: "123456" },
    { value: "1299", pasted: "3", start: 2, end: 4, result: "123" },
    { value: "123", pasted: "abc", start: 3, end: 3, result: "123" },
  ])("paste $pasted into $value → $result", ({ value, pasted, start, end, result }) => {
    expect(pasteCode(value, pasted, start, end, 6)).toBe(result);
  });
});

/**
 * Without this state `value` would stay "" and the cells could not fill; the outer `onChanged`
 * only records what was reported.
 */
function Harness({ onChanged }: { onChanged: (code: string) => void }) {
  const [code, setCode] = useState("");
  return (
    <CodeInput
      value={code}
      label="کد"
      onChanged={(next) => {
        setCode(next);
        onChanged(next);
      }}
    />
  );
}

describe("the code input", () => {
  it("is one one-time-code input drawn as six cells showing Persian digits", () => {
    const onChanged = vi.fn();
    const { container } = render(<Harness onChanged={onChanged} />);
    const input = screen.getByRole("textbox", { name: "کد" });
    expect(input).toHaveAttribute("autocomplete", "one-time-code");
    expect(input).toHaveAttribute("inputmode", "numeric");
    fireEvent.change(input, { target: { value: "۱2a3" } });
    expect(onChanged).toHaveBeenLastCalledWith("123");
    const cells = [...container.querySelectorAll(".vesk-code__cell")].map((c) => c.textContent);
    expect(cells).toEqual(["۱", "۲", "۳", "", "", ""]);
    // A change event sets the value directly, past the input's `maxLength` attribute, so the cut
    // to six comes from codeDigits.
    fireEvent.change(input, { target: { value: "123456789" } });
    expect(onChanged).toHaveBeenLastCalledWith("123456");
  });

  it("a paste keeps the first six digits of the pasted text", () => {
    const onChanged = vi.fn();
    render(<Harness onChanged={onChanged} />);
    const input = screen.getByRole("textbox", { name: "کد" });
    // The paste handler reads only `getData`, so this stub is enough. The text holds seven digits,
    // 9876543, which is at least a whole code, so the first six replace the value.
    fireEvent.paste(input, { clipboardData: { getData: () => "Your code is 987654 3" } });
    expect(onChanged).toHaveBeenLastCalledWith("987654");
    expect(input).toHaveValue("987654");
  });
});
