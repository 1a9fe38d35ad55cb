import {
  autoUpdate,
  FloatingFocusManager,
  FloatingPortal,
  flip,
  offset,
  type Placement,
  shift,
  size,
  useClick,
  useDismiss,
  useFloating,
  useInteractions,
  useListNavigation,
  useRole,
} from "@floating-ui/react";
import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import "./toolkit.css";

// Tooltips, pop-up menus and the suggestions overlay: thin layers over Floating UI, drawn inside
// the app's frame so that they follow its theme and never leave the phone-width screen.

function frameRoot(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  return document.querySelector<HTMLElement>(".vesk-frame") ?? document.body;
}

export interface TooltipProps {
  message: ReactNode;
  /** The element that shows the tooltip when tapped. */
  children: ReactNode;
  /** How long a tap shows it. */
  showDurationMs?: number;
  placement?: Placement;
  background?: string;
  color?: string;
  borderRadius?: number;
  textAlign?: CSSProperties["textAlign"];
  className?: string;
  /** Asked at each tap, with the tapped element; the tooltip shows only when it answers true. */
  shouldShow?: (anchor: HTMLElement) => boolean;
}

/** Shows `message` for a while when its child is tapped. */
export function Tooltip({
  message,
  children,
  showDurationMs = 2000,
  placement = "top",
  background = "var(--tertiary)",
  color = "var(--surface)",
  borderRadius = 15,
  textAlign = "center",
  className,
  shouldShow,
}: TooltipProps) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: setOpen,
    placement,
    middleware: [offset(8), flip({ padding: 8 }), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
  });
  const dismiss = useDismiss(context);
  const role = useRole(context, { role: "tooltip" });
  const { getReferenceProps, getFloatingProps } = useInteractions([dismiss, role]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = (event: MouseEvent<HTMLElement>) => {
    if (shouldShow && !shouldShow(event.currentTarget)) return;
    setOpen(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(false), showDurationMs);
  };

  return (
    <>
      <span
        ref={refs.setReference}
        className={["vesk-tooltip-anchor", className].filter(Boolean).join(" ")}
        {...getReferenceProps({ onClick: show })}
      >
        {children}
      </span>
      {open && (
        <FloatingPortal root={frameRoot()}>
          <div
            ref={refs.setFloating}
            className="vesk-tooltip"
            style={{ ...floatingStyles, background, color, borderRadius, textAlign }}
            dir="rtl"
            {...getFloatingProps()}
          >
            {message}
          </div>
        </FloatingPortal>
      )}
    </>
  );
}

/** Whether a one-line text is cut by its box. */
export function isClipped(element: HTMLElement): boolean {
  const line = element.firstElementChild instanceof HTMLElement ? element.firstElementChild : element;
  return line.scrollWidth > line.clientWidth;
}

/**
 * One line cut with an ellipsis when it does not fit; a tap on a cut line shows it whole in a
 * tooltip.
 */
export function EllipsisText({ text, className }: { text: string; className?: string }) {
  return (
    <Tooltip
      message={text}
      className={["vesk-ellipsis-anchor", className].filter(Boolean).join(" ")}
      shouldShow={isClipped}
    >
      <span className="vesk-ellipsis" dir="auto">
        {text}
      </span>
    </Tooltip>
  );
}

export interface PopupMenuItem<T> {
  value: T;
  label: string;
  icon?: ReactNode;
  /** Row height, 48 by default. */
  height?: number;
}

export interface PopupMenuHandle {
  open(): void;
  close(): void;
}

export interface PopupMenuButtonProps<T> {
  items: readonly PopupMenuItem<T>[];
  onSelected: (value: T) => void;
  /** The button's face (as a rule an icon). */
  children: ReactNode;
  /** The button's accessible name. */
  label: string;
  /** The menu's background; the surface colour by default. */
  color?: string;
  borderRadius?: number;
  placement?: Placement;
  /** Lets another control open this menu. */
  handle?: Ref<PopupMenuHandle>;
  className?: string;
  /** A class of the menu itself, for a caller's own sizing. */
  menuClassName?: string;
  onCanceled?: () => void;
}

/** A button that opens a pop-up menu of items; choosing one runs `onSelected` with its value. */
export function PopupMenuButton<T>({
  items,
  onSelected,
  children,
  label,
  color = "var(--surface)",
  borderRadius = 15,
  placement = "bottom-start",
  handle,
  className,
  menuClassName,
  onCanceled,
}: PopupMenuButtonProps<T>) {
  const [open, setOpen] = useState(false);
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  const listRef = useRef<Array<HTMLElement | null>>([]);
  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: (next) => {
      setOpen(next);
      if (!next) onCanceled?.();
    },
    placement,
    middleware: [offset(4), flip({ padding: 8 }), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
  });
  const { getReferenceProps, getFloatingProps, getItemProps } = useInteractions([
    useClick(context),
    useDismiss(context),
    useRole(context, { role: "menu" }),
    useListNavigation(context, { listRef, activeIndex, onNavigate: setActiveIndex, loop: true }),
  ]);
  useImperativeHandle(handle, () => ({ open: () => setOpen(true), close: () => setOpen(false) }), []);

  const choose = (value: T) => {
    setOpen(false);
    onSelected(value);
  };

  return (
    <>
      <button
        type="button"
        ref={refs.setReference}
        className={["vesk-menu-button vesk-hit-area", className].filter(Boolean).join(" ")}
        aria-label={label}
        {...getReferenceProps()}
      >
        {children}
      </button>
      {open && (
        <FloatingPortal root={frameRoot()}>
          <FloatingFocusManager context={context} modal={false} initialFocus={-1}>
            <div
              ref={refs.setFloating}
              className={["vesk-menu", menuClassName].filter(Boolean).join(" ")}
              style={{ ...floatingStyles, background: color, borderRadius }}
              dir="rtl"
              {...getFloatingProps()}
            >
              {items.map((item, index) => (
                <button
                  key={item.label}
                  type="button"
                  role="menuitem"
                  className="vesk-menu__item"
                  style={{ minHeight: item.height ?? 48 }}
                  tabIndex={activeIndex === index ? 0 : -1}
                  ref={(node) => {
                    listRef.current[index] = node;
                  }}
                  {...getItemProps({ onClick: () => choose(item.value) })}
                >
                  {item.icon !== undefined && (
                    <span className="vesk-menu__icon" aria-hidden="true">
                      {item.icon}
                    </span>
                  )}
                  <span>{item.label}</span>
                </button>
              ))}
            </div>
          </FloatingFocusManager>
        </FloatingPortal>
      )}
    </>
  );
}

export interface SuggestionsOverlayProps {
  /** Whether the suggestions float (as a rule: the text is not empty and something matches). */
  open: boolean;
  /** The input the suggestions hang under. */
  children: ReactNode;
  /** The suggestions themselves. */
  suggestions: ReactNode;
  placement?: Placement;
  maxWidth?: number;
  maxHeight?: number;
  background?: string;
  borderRadius?: number;
  /** A tap outside or Escape: the caller decides what closing means. */
  onDismiss?: () => void;
  label?: string;
}

/** A box of suggestions anchored under an input, scrolling when they do not fit. */
export function SuggestionsOverlay({
  open,
  children,
  suggestions,
  placement = "bottom-start",
  maxWidth = 250,
  maxHeight = 200,
  background = "color-mix(in srgb, var(--surface) 85%, transparent)",
  borderRadius = 15,
  onDismiss,
  label,
}: SuggestionsOverlayProps) {
  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: (next) => {
      if (!next) onDismiss?.();
    },
    placement,
    middleware: [
      offset(4),
      flip({ padding: 8 }),
      shift({ padding: 8 }),
      size({
        padding: 8,
        apply({ availableHeight, elements }) {
          elements.floating.style.maxHeight = `${Math.min(maxHeight, Math.max(80, availableHeight))}px`;
        },
      }),
    ],
    whileElementsMounted: autoUpdate,
  });
  const { getReferenceProps, getFloatingProps } = useInteractions([useDismiss(context)]);
  return (
    <>
      <div ref={refs.setReference} className="vesk-suggestions-anchor" {...getReferenceProps()}>
        {children}
      </div>
      {open && (
        <FloatingPortal root={frameRoot()}>
          <section
            ref={refs.setFloating}
            className="vesk-suggestions"
            aria-label={label}
            style={{ ...floatingStyles, maxWidth, maxHeight, background, borderRadius }}
            dir="rtl"
            {...getFloatingProps()}
          >
            {suggestions}
          </section>
        </FloatingPortal>
      )}
    </>
  );
}
