import type { ReactNode } from "react";
import "./widgets.css";

export interface AppActiveButtonProps {
  text: string;
  onPressed: () => void;
  /** A picture at the right end (for example the Google logo). */
  icon?: ReactNode;
  /** Background; the primary colour by default. */
  color?: string;
  /** Label colour: on the accent, the theme's label colour for it; on another colour, the surface. */
  textColor?: string;
  disabled?: boolean;
}

/** The full-width button of a form's main action. */
export function AppActiveButton({ text, onPressed, icon, color, textColor, disabled }: AppActiveButtonProps) {
  return (
    <div className="vesk-button-pad">
      <button
        type="button"
        className="vesk-button vesk-button--active"
        style={{
          background: color ?? "var(--primary)",
          color: textColor ?? (color ? "var(--surface)" : "var(--on-primary)"),
        }}
        onClick={onPressed}
        disabled={disabled}
      >
        <span className="vesk-button__icon" aria-hidden="true">
          {icon}
        </span>
        <span className="vesk-button__label">{text}</span>
      </button>
    </div>
  );
}
