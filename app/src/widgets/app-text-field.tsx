import {
  type ChangeEvent,
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { convertToPersianNumbers } from "../models/format";
import { type EditValue, PlainTextFormatter } from "../models/formatters";
import { withOpacity } from "../theme";
import { Glyph } from "../toolkit/glyphs";
import "./widgets.css";

/** Sees every edit as (old value, new value) and answers the value the input really takes. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue;
}

export type KeyboardType = "text" | "number" | "decimal" | "phone" | "email" | "url";
export type TextInputAction = "next" | "go" | "done" | "search" | "send" | "enter" | "previous";

export interface AppTextFieldProps {
  /** The text shown; the caller keeps it and takes each edit through `onChanged`. */
  value: string;
  /** Caption above the input; may be empty (the hint then names the input). */
  label: string;
  hintText: string;
  /** Direction of the typed text; left-to-right by default for numbers, phones, e-mails and passwords. */
  textDirection?: "rtl" | "ltr";
  keyboardType?: KeyboardType;
  style?: CSSProperties;
  textAlign?: "right" | "left" | "center";
  /** Longest text accepted, in characters as the user sees them. */
  maxLength?: number;
  /** Under the input while it has the focus: how many of the `maxLength` characters are used. */
  showCounter?: boolean;
  inputFormatters?: readonly TextInputFormatter[];
  /** Inner padding of the input, a CSS padding text or a number of pixels. */
  contentPadding?: string | number;
  textInputAction?: TextInputAction;
  isPassword?: boolean;
  readOnly?: boolean;
  autofocus?: boolean;
  suffix?: ReactNode;
  onSubmitted?: (text: string) => void;
  /** Every accepted edit (after the formatters and the length limit). */
  onChanged?: (text: string) => void;
  onTap?: () => void;
  hintFontSize?: number;
  labelFontSize?: number;
  fillColor?: string;
  /** A 53 × 53 box (a one-character emoji input) instead of the full width. */
  isSquare?: boolean;
  /** The input element, for a caller that moves the focus. */
  inputRef?: Ref<HTMLInputElement>;
  /** The browser's autofill hint (e.g. "tel", "current-password", "one-time-code"). */
  autoComplete?: string;
}

// Made at the first edit, not on import: building a segmenter loads the browser's break data,
// a visible moment on a slow phone before the first screen is drawn.
let graphemes: Intl.Segmenter | undefined;

function characters(text: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

// One character may hold many code points (a letter under a pile of marks); past this many a
// character the text is full however few characters it shows, as the server counts it.
const MAX_CODE_POINTS_PER_CHARACTER = 4;

const codePoints = (text: string) => Array.from(text).length;

/** The characters of `chars` that fit in `maxLength`, and in 4 code points each. */
function fitting(chars: readonly string[], maxLength: number): string[] {
  const budget = MAX_CODE_POINTS_PER_CHARACTER * maxLength;
  let used = 0;
  let count = 0;
  for (const char of chars.slice(0, maxLength)) {
    used += codePoints(char);
    if (used > budget) break;
    count++;
  }
  return chars.slice(0, count);
}

/**
 * Refuses text beyond `maxLength` characters (or 4 code points a character): an edit with a
 * collapsed caret that cannot add a whole character leaves the text as it was; any other edit (a
 * paste, a paste over a selection) is cut at the limit.
 */
export function limitLength(oldValue: EditValue, newValue: EditValue, maxLength: number): EditValue {
  const chars = characters(newValue.text);
  const kept = fitting(chars, maxLength);
  if (kept.length === chars.length) return newValue;
  // Typing into a text that cannot take one more character changes nothing.
  const oldCollapsed = oldValue.selection.start === oldValue.selection.end;
  const grew = codePoints(newValue.text) > codePoints(oldValue.text);
  if (oldCollapsed && grew && kept.length <= characters(oldValue.text).length) return oldValue;
  const text = kept.join("");
  const clamp = (n: number) => Math.min(n, text.length);
  return { text, selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) } };
}

const plainTextFormatter = new PlainTextFormatter();

const inputKinds: Record<
  KeyboardType,
  { type: string; inputMode?: "numeric" | "decimal" | "tel" | "email" | "url" }
> = {
  text: { type: "text" },
  number: { type: "text", inputMode: "numeric" },
  decimal: { type: "text", inputMode: "decimal" },
  phone: { type: "tel", inputMode: "tel" },
  email: { type: "email", inputMode: "email" },
  url: { type: "url", inputMode: "url" },
};

/** A labelled, filled one-line input, with a show/hide switch for passwords. */
export function AppTextField({
  value: text,
  label,
  hintText,
  textDirection,
  keyboardType = "text",
  style,
  textAlign = "right",
  maxLength,
  showCounter = false,
  inputFormatters,
  contentPadding,
  textInputAction,
  isPassword = false,
  readOnly = false,
  autofocus = false,
  suffix,
  onSubmitted,
  onChanged,
  onTap,
  hintFontSize = 15,
  labelFontSize = 20,
  fillColor,
  isSquare = false,
  inputRef,
  autoComplete,
}: AppTextFieldProps) {
  const id = useId();
  const [isTextVisible, setIsTextVisible] = useState(!isPassword);
  const [focused, setFocused] = useState(false);
  const element = useRef<HTMLInputElement | null>(null);
  const selection = useRef({ start: text.length, end: text.length });
  const pendingCaret = useRef<number | null>(null);

  const attach = useCallback(
    (node: HTMLInputElement | null) => {
      element.current = node;
      if (typeof inputRef === "function") inputRef(node);
      else if (inputRef) inputRef.current = node;
    },
    [inputRef],
  );

  // Taking the focus on first draw is this field's parameter, so the screen decided it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first draw counts
  useEffect(() => {
    if (autofocus) element.current?.focus();
  }, []);

  useLayoutEffect(() => {
    const input = element.current;
    const caret = pendingCaret.current;
    if (input && caret !== null && input.ownerDocument.activeElement === input) {
      try {
        input.setSelectionRange(caret, caret);
      } catch {
        // Some input types (email) have no selection API.
      }
    }
    pendingCaret.current = null;
  });

  const direction = textDirection ?? (isPassword || keyboardType !== "text" ? "ltr" : "rtl");
  const kind = inputKinds[keyboardType];

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const oldValue: EditValue = { text, selection: selection.current };
    const end = input.selectionEnd ?? input.value.length;
    let value: EditValue = {
      text: input.value,
      selection: { start: input.selectionStart ?? end, end },
    };
    // What users type into names, titles and tags goes into others' screens: no controls or
    // direction changes. A password is taken as typed.
    if (!isPassword) value = plainTextFormatter.formatEditUpdate(oldValue, value);
    for (const formatter of inputFormatters ?? []) value = formatter.formatEditUpdate(oldValue, value);
    if (maxLength !== undefined) value = limitLength(oldValue, value, maxLength);
    selection.current = value.selection;
    pendingCaret.current = value.selection.end;
    if (value.text === text) {
      // Refused: put the text and the caret back as they were. Nothing redraws, and React puts
      // its own value back after this handler, so the caret is placed once it has.
      input.value = value.text;
      const caret = value.selection.end;
      queueMicrotask(() => {
        try {
          input.setSelectionRange(caret, caret);
        } catch {
          // Some input types (email) have no selection API.
        }
      });
      return;
    }
    onChanged?.(value.text);
  };

  const padding = typeof contentPadding === "number" ? `${contentPadding}px` : contentPadding;
  const fieldVars: CSSProperties = { "--vesk-hint-size": `${hintFontSize}px` };

  return (
    <div className={`vesk-field${isSquare ? " vesk-field--square" : ""}`} dir="rtl" style={fieldVars}>
      {label !== "" && (
        <label
          htmlFor={id}
          className="vesk-field__label"
          style={{ fontSize: labelFontSize, color: "var(--tertiary)" }}
        >
          {label}
        </label>
      )}
      <div
        className="vesk-field__box"
        style={{ background: fillColor ?? withOpacity("var(--primary)", 0.15) }}
      >
        <input
          ref={attach}
          id={id}
          className="vesk-field__input"
          aria-label={label === "" ? hintText : undefined}
          type={isPassword && !isTextVisible ? "password" : kind.type}
          inputMode={kind.inputMode}
          dir={direction}
          value={text}
          placeholder={hintText}
          readOnly={readOnly}
          enterKeyHint={textInputAction}
          autoComplete={autoComplete}
          spellCheck={false}
          style={{ textAlign, padding, ...style }}
          onChange={handleChange}
          onSelect={(event) => {
            const input = event.currentTarget;
            const end = input.selectionEnd ?? input.value.length;
            selection.current = { start: input.selectionStart ?? end, end };
          }}
          onClick={onTap}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && !event.nativeEvent.isComposing && onSubmitted) {
              event.preventDefault();
              onSubmitted(text);
            }
          }}
        />
        {suffix !== undefined && <span className="vesk-field__suffix">{suffix}</span>}
        {isPassword && (
          <button
            type="button"
            className="vesk-field__toggle"
            aria-label={isTextVisible ? "پنهان کردن رمز" : "نمایش رمز"}
            onClick={() => setIsTextVisible((visible) => !visible)}
          >
            <Glyph name={isTextVisible ? "visibilityOff" : "visibility"} size={22} />
          </button>
        )}
      </div>
      {showCounter && maxLength !== undefined && focused && !readOnly && (
        <LengthCounter used={characters(text).length} max={maxLength} />
      )}
    </div>
  );
}

function LengthCounter({ used, max }: { used: number; max: number }) {
  return (
    <span className="vesk-field__counter" data-full={used >= max || undefined} dir="ltr">
      {convertToPersianNumbers(`${used}/${max}`)}
    </span>
  );
}
