// The amount input and the words that spell it; the words line serves the manual shares too.
import type { Dispatch, RefObject } from "react";
import { TOMAN } from "../../../models/format";
import { amountInWords } from "../../../models/split";
import { AppTextField } from "../../../widgets/app-text-field";
import type { EditorAction } from "./editor-state";
import { amountFormatters } from "./number-input";

const AMOUNT_LABEL = "مقدار هزینه";
const AMOUNT_HINT = "00.0";

/** `text` spelled in words, or why it cannot be; nothing while the amount field is empty. */
export function AmountWordsLine({ text, amountFieldText }: { text: string; amountFieldText: string }) {
  // A share's line passes its own text and the cost's amount text, since an empty amount field
  // silences the line whatever the share holds. The result is empty, invalid with a message, or
  // words with a flag for the unit.
  const words = amountInWords(text, amountFieldText);
  if (words.kind === "empty") return null;
  return (
    <p className="vesk-pay-editor__words" dir="rtl" aria-live="polite">
      {words.kind === "invalid" ? (
        <span className="vesk-pay-editor__words-invalid">{words.message}</span>
      ) : (
        <>
          <b>{words.words}</b>
          {words.showToman && <span className="vesk-pay-editor__words-unit"> {TOMAN}</span>}
        </>
      )}
    </p>
  );
}

export interface AmountLineProps {
  amountText: string;
  dispatch: Dispatch<EditorAction>;
  inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Called when the amount input is submitted, to move on to whatever the editor puts next.
   */
  onNext: () => void;
}

/**
 * The input is controlled: typed text goes out as `amountTyped`, and what it shows is the
 * `amountText` that comes back. Here the spelled text is the amount field itself, so the words
 * line gets the same string twice.
 */
export function AmountLine({ amountText, dispatch, inputRef, onNext }: AmountLineProps) {
  return (
    <div className="vesk-pay-editor__amount">
      <AppTextField
        value={amountText}
        inputRef={inputRef}
        label={AMOUNT_LABEL}
        hintText={AMOUNT_HINT}
        keyboardType="decimal"
        textInputAction="next"
        textDirection="ltr"
        inputFormatters={amountFormatters}
        suffix={<span className="vesk-pay-editor__unit">{TOMAN}</span>}
        onChanged={(text) => dispatch({ type: "amountTyped", text })}
        onSubmitted={onNext}
      />
      <AmountWordsLine text={amountText} amountFieldText={amountText} />
    </div>
  );
}
