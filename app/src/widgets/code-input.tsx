import { type ClipboardEvent, type FormEvent, type Ref, useEffect, useRef, useState } from "react";
import { convertToPersianNumbers } from "../models/format";
import { convertToEnglishNumbers } from "../models/mobile-number";
import { platform } from "../platform";
import { withOpacity } from "../theme";
import "./code-input.css";

/** The digits of `text` (ASCII or Persian) as ASCII, at most `length` of them. */
export function codeDigits(text: string, length: number): string {
  return convertToEnglishNumbers(text).replace(/\D/g, "").slice(0, length);
}

/**
 * The code after a paste of `pasted` over the selection [start, end) of `value`: a paste that
 * holds a whole code replaces what was there with its first `length` digits; a shorter one is
 * put in at the caret.
 */
export function pasteCode(value: string, pasted: string, start: number, end: number, length: number): string {
  const digits = codeDigits(pasted, Number.MAX_SAFE_INTEGER);
  if (digits.length >= length) return digits.slice(0, length);
  return codeDigits(value.slice(0, start) + digits + value.slice(end), length);
}

export interface CodeInputProps {
  value: string;
  /** Every change, with the digits alone (ASCII). */
  onChanged: (code: string) => void;
  /** The keyboard's action key. */
  onSubmitted?: (code: string) => void;
  /** The accessible name of the input. */
  label: string;
  length?: number;
  autofocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A one-time-code input drawn as separate cells. It is one real input underneath, so the
 * browser's SMS code autofill, pasting and screen readers see an ordinary field.
 */
export function CodeInput({
  value,
  onChanged,
  onSubmitted,
  label,
  length = 6,
  autofocus = false,
  inputRef,
}: CodeInputProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);

  // Taking the focus on first draw is this input's parameter, so the screen decided it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first draw counts
  useEffect(() => {
    if (autofocus) input.current?.focus();
  }, []);

  const change = (code: string) => {
    if (code !== value) onChanged(code);
  };
  const onInput = (event: FormEvent<HTMLInputElement>) =>
    change(codeDigits(event.currentTarget.value, length));
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const field = event.currentTarget;
    const start = field.selectionStart ?? value.length;
    const end = field.selectionEnd ?? start;
    change(pasteCode(value, event.clipboardData.getData("text"), start, end, length));
  };

  const cells = Array.from({ length }, (_, i) => value[i] ?? "");
  const active = Math.min(value.length, length - 1);
  return (
    <div className="vesk-code" dir="ltr">
      <input
        ref={(node) => {
          input.current = node;
          if (typeof inputRef === "function") inputRef(node);
          else if (inputRef) inputRef.current = node;
        }}
        className="vesk-code__input"
        aria-label={label}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        pattern="[0-9]*"
        maxLength={length}
        spellCheck={false}
        value={value}
        onChange={onInput}
        onPaste={onPaste}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSubmitted?.(value);
          }
        }}
      />
      <div className="vesk-code__cells" aria-hidden="true">
        {cells.map((digit, i) => (
          <span
            // The cells are positions, never reordered.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            className="vesk-code__cell"
            data-active={(focused && i === active) || undefined}
            style={{ background: withOpacity("var(--primary)", 0.2) }}
          >
            {convertToPersianNumbers(digit)}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Listens for a one-time code arriving by SMS (where the platform can read it) and hands each
 * one to `onCode`; answers the function that stops listening.
 */
export function listenForSmsCode(onCode: (code: string) => void): () => void {
  return platform().smsCode.listen(onCode);
}

/** Listens for SMS codes while the calling screen is drawn. */
export function useSmsCode(onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  latest.current = onCode;
  useEffect(() => listenForSmsCode((code) => latest.current(code)), []);
}
