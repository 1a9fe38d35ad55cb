/*
 * A stateless button that hands the click straight to `onPressed`. The icon span is rendered even
 * though it stays empty, so the markup keeps the same two slots as AppActiveButton; unlike that
 * one, it takes no icon, colours or disabled flag.
 */
import { withOpacity } from "../theme";
import "./widgets.css";

export interface AppDeActiveButtonProps {
  text: string;
  onPressed: () => void;
}

/** The full-width button of the action that backs out: the same shape, a quieter look. */
export function AppDeActiveButton({ text, onPressed }: AppDeActiveButtonProps) {
  return (
    <div className="vesk-button-pad">
      <button
        type="button"
        className="vesk-button vesk-button--deactive"
        style={{
          background: withOpacity("var(--tertiary)", 0.1),
          borderColor: withOpacity("var(--tertiary)", 0.2),
          color: "var(--tertiary)",
        }}
        onClick={onPressed}
      >
        <span className="vesk-button__icon" aria-hidden="true" />
        <span className="vesk-button__label">{text}</span>
      </button>
    </div>
  );
}
