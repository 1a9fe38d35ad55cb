import { type CSSProperties, type ReactNode, useState } from "react";
import { Drawer } from "vaul";
import { DraggableSheet } from "./draggable-sheet";
import { type NavigatorState, navigatorKey, useRoute } from "./navigator";
import "./toolkit.css";

export interface BottomSheetOptions {
  /**
   * A draggable sheet: it opens at `initialSize` of the screen height (full height by default),
   * can be dragged down to `minSize` (80 % by default) and no further; dragged below, it closes.
   */
  draggable?: boolean;
  initialSize?: number;
  minSize?: number;
  /** Whether dragging it away or tapping beside it closes it (and the back action, always). */
  dismissible?: boolean;
  /** The sheet's own background; transparent by default (the content draws its panel). */
  background?: string;
  /** Radius of the two upper corners. */
  borderRadius?: number;
  /** The dim behind the sheet. */
  barrierColor?: string;
  /** Names the sheet for screen readers. */
  label?: string;
  /** For popUntil and friends. */
  name?: string;
  /** Style of the sheet's content box (e.g. a maximum height). */
  style?: CSSProperties;
  navigator?: NavigatorState;
}

/**
 * Shows `content` in a modal bottom sheet (a route on the navigator); settles with the pop's
 * result when the sheet closes, however it closes.
 */
export function showModalBottomSheet<T = unknown>(
  content: ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const {
    navigator = navigatorKey,
    dismissible = true,
    barrierColor = "rgba(0, 0, 0, 0.54)",
    name,
  } = options;
  return navigator.push<T>(<BottomSheetFrame options={options}>{content}</BottomSheetFrame>, {
    kind: "sheet",
    name: name ?? "bottom-sheet",
    barrierColor,
    barrierDismissible: dismissible,
  });
}

function BottomSheetFrame({ options, children }: { options: BottomSheetOptions; children: ReactNode }) {
  const scope = useRoute();
  const {
    draggable = false,
    initialSize = 1,
    minSize = 0.8,
    dismissible = true,
    background = "transparent",
    borderRadius = 20,
    label = "برگه",
    style,
  } = options;
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const close = () => scope?.close();

  if (draggable) {
    return (
      <div className="vesk-sheet-host">
        <DraggableSheet
          initialSize={initialSize}
          minSize={minSize}
          dismissible={dismissible}
          onClose={close}
          label={label}
          style={{
            background,
            borderStartStartRadius: borderRadius,
            borderStartEndRadius: borderRadius,
            ...style,
          }}
        >
          {children}
        </DraggableSheet>
      </div>
    );
  }

  return (
    <div ref={setContainer} className="vesk-sheet-host">
      {container && (
        <Drawer.Root
          open
          // Our own barrier, focus and back handling stay in charge: the sheet is one route of many.
          modal={false}
          noBodyStyles
          dismissible={dismissible}
          container={container}
          onOpenChange={(open) => {
            if (!open) close();
          }}
        >
          <Drawer.Portal container={container}>
            <Drawer.Content
              className="vesk-sheet"
              style={{
                background,
                borderStartStartRadius: borderRadius,
                borderStartEndRadius: borderRadius,
                ...style,
              }}
              aria-describedby={undefined}
              onInteractOutside={(event) => event.preventDefault()}
              onEscapeKeyDown={(event) => {
                // Escape is the back action, which the navigator decides on (the sheet may not be on top).
                event.preventDefault();
                if (scope?.isCurrent) scope.navigator.handleBack();
              }}
              onOpenAutoFocus={(event) => event.preventDefault()}
            >
              <Drawer.Title className="visually-hidden">{label}</Drawer.Title>
              <div className="vesk-sheet__body">{children}</div>
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      )}
    </div>
  );
}
