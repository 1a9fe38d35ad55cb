import { useState } from "react";
import { flushSync } from "react-dom";
import { withOpacity } from "../theme";
import { curves } from "../toolkit/curves";
import { Glyph } from "../toolkit/glyphs";
import { useFocusNode, useTextEditingController } from "../toolkit/text-controller";
import { AppTextField } from "./app-text-field";
import "./widgets.css";

export interface AnimatedTextFieldForTagsProps {
  /** Receives the new tag, trimmed; duplicates and the tag count are the caller's to check. */
  onSubmit: (tag: string) => void;
}

/** A small plus pill that opens into a one-line input for a new tag. */
export function AnimatedTextFieldForTags({ onSubmit }: AnimatedTextFieldForTagsProps) {
  const [isExpanded, setIsExpanded] = useState(false);
  const controller = useTextEditingController();
  const focusNode = useFocusNode();

  const _toggleExpansion = () => {
    // The input is drawn and focused inside the tap itself: Safari opens the keyboard only for a
    // focus that happens during the user's gesture.
    flushSync(() => setIsExpanded((expanded) => !expanded));
    focusNode.requestFocus();
  };

  const _submitText = (text: string) => {
    const tag = text.trim();
    if (tag === "") return;
    onSubmit(tag);
    controller.clear();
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
        controller={controller}
        focusNode={focusNode}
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
