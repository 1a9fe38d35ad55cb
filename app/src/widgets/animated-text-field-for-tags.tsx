import { useRef, useState } from "react";
import { flushSync } from "react-dom";
import { withOpacity } from "../theme";
import { curves } from "../toolkit/curves";
import { Glyph } from "../toolkit/glyphs";
import { AppTextField } from "./app-text-field";
import "./widgets.css";

export interface AnimatedTextFieldForTagsProps {
  /** Receives the new tag, trimmed; duplicates and the tag count are the caller's to check. */
  onSubmit: (tag: string) => void;
}

/** A small plus pill that opens into a one-line input for a new tag. */
export function AnimatedTextFieldForTags({ onSubmit }: AnimatedTextFieldForTagsProps) {
  const [isExpanded, setIsExpanded] = useState(false);
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);

  const _toggleExpansion = () => {
    // The input is drawn and focused inside the tap itself: Safari opens the keyboard only for a
    // focus that happens during the user's gesture.
    flushSync(() => setIsExpanded((expanded) => !expanded));
    input.current?.focus();
  };

  const _submitText = (typed: string) => {
    const tag = typed.trim();
    if (tag === "") return;
    onSubmit(tag);
    setText("");
    setIsExpanded(false);
  };

  if (!isExpanded) {
    return (
      <button
        type="button"
        className="vesk-tag-pill vesk-tag-face vesk-hit-area"
        aria-label="افزودن تگ"
        aria-expanded={false}
        onClick={_toggleExpansion}
        style={{
          background: withOpacity("var(--tertiary)", 0.2),
          color: withOpacity("var(--tertiary)", 0.75),
        }}
      >
        <Glyph name="add" size={15} />
      </button>
    );
  }
  return (
    <div
      className="vesk-tag-input vesk-tag-face"
      style={{ animation: `vesk-unfold 300ms ${curves.easeInOut}, vesk-fade-in 300ms linear` }}
    >
      <AppTextField
        value={text}
        onChanged={setText}
        inputRef={input}
        label=""
        hintText="مثلا سفر"
        maxLength={10}
        contentPadding={0}
        hintFontSize={12}
        textAlign="center"
        textDirection="rtl"
        autofocus
        textInputAction="done"
        onSubmitted={_submitText}
      />
    </div>
  );
}
