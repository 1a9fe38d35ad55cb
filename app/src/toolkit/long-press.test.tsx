/*
 * Checks useLongPress on a button under a fake clock: how long a hold must last, what interrupts
 * it, and which keys stand in for it. Every test gets a fresh chip and fresh mocks from
 * beforeEach, then presses and advances time through the small helpers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useLongPress } from "./long-press";

function Chip({ onLongPress, onClick }: { onLongPress: () => void; onClick: () => void }) {
  const handlers = useLongPress(onLongPress);
  // Since onClick follows the spread, it would override one among the handlers; a swallowed click
  // therefore has to be stopped before it reaches this prop.
  return (
    <button type="button" {...handlers} onClick={onClick}>
      تگ
    </button>
  );
}

let onLongPress: ReturnType<typeof vi.fn<() => void>>;
let onClick: ReturnType<typeof vi.fn<() => void>>;
let chip: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  onLongPress = vi.fn<() => void>();
  onClick = vi.fn<() => void>();
  render(<Chip onLongPress={onLongPress} onClick={onClick} />);
  chip = screen.getByRole("button", { name: "تگ" });
});
afterEach(() => vi.useRealTimers());

const down = (x = 0, y = 0) => fireEvent.pointerDown(chip, { button: 0, clientX: x, clientY: y });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("useLongPress", () => {
  it("fires after 500 ms held still and swallows the click that follows; a short tap is a click", () => {
    down();
    wait(499);
    expect(onLongPress).not.toHaveBeenCalled();
    wait(1);
    expect(onLongPress).toHaveBeenCalledOnce();
    fireEvent.pointerUp(chip);
    fireEvent.click(chip);
    expect(onClick).not.toHaveBeenCalled();

    // A second, short press shows that the swallowing does not outlast the long press. The 1000 ms
    // wait after release would expose a timer left running.
    down();
    wait(200);
    fireEvent.pointerUp(chip);
    fireEvent.click(chip);
    wait(1000);
    expect(onClick).toHaveBeenCalledOnce();
    expect(onLongPress).toHaveBeenCalledOnce();
  });

  // The move to (8, 8) is about 11.3 px from the press in a straight line, though neither axis
  // alone exceeds 10.
  it.each([
    ["a move over 10 px", () => fireEvent.pointerMove(chip, { clientX: 8, clientY: 8 })],
    ["a scroll", () => fireEvent.scroll(window)],
    ["letting go", () => fireEvent.pointerUp(chip)],
    ["the pointer being taken away", () => fireEvent.pointerCancel(chip)],
  ])("is cancelled by %s", (_name, interrupt) => {
    down();
    fireEvent.pointerMove(chip, { clientX: 5, clientY: 5 });
    // 300 ms is short of the 500 needed, and the 1000 ms after the interruption would let an
    // uncancelled press fire.
    wait(300);
    interrupt();
    wait(1000);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it("keeps the browser's context menu away; ContextMenu and Delete keys do the same as a long press", () => {
    // Built by hand so that defaultPrevented can be read afterwards; it must be cancelable for
    // that, and must bubble to reach React's root listener.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    chip.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    fireEvent.keyDown(chip, { key: "ContextMenu" });
    fireEvent.keyDown(chip, { key: "Delete" });
    fireEvent.keyDown(chip, { key: "Enter" });
    // Two calls come from ContextMenu and Delete, so neither Enter nor the contextmenu event added
    // one.
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });
});
