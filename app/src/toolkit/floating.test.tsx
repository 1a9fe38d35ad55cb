/*
 * Renders the floating components one at a time, drives them with clicks, key presses and a ref
 * handle, and checks what appears by role or text. Tooltip and menu keep their own open state, so
 * input alone opens and closes them; the suggestions overlay is opened by its prop. Only the
 * tooltip's timing case runs on fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EllipsisText, PopupMenuButton, type PopupMenuHandle, SuggestionsOverlay, Tooltip } from "./floating";

// Runs even after a failed case; fake timers left on would stall user-event, which waits on a
// timer between its actions.
afterEach(() => vi.useRealTimers());

describe("Tooltip", () => {
  it("a tap shows the message for 2 s", async () => {
    vi.useFakeTimers();
    render(
      <Tooltip message="۱٬۲۰۰ تومان">
        <span>total</span>
      </Tooltip>,
    );
    fireEvent.click(screen.getByText("total"));
    // Floating UI computes positions in a promise; the empty async act lets that state update land
    // before the assertions.
    await act(async () => {});
    expect(screen.getByRole("tooltip")).toHaveTextContent("۱٬۲۰۰ تومان");
    // 1999 ms plus the 1 ms below reach exactly the default showDurationMs of 2000.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(screen.getByRole("tooltip")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});

describe("EllipsisText", () => {
  const name = "محمدحسین عبدالرحیم‌زاده اصفهانی";
  it.each([
    ["cut: a tap shows the whole name", 400, 120, true],
    ["whole: a tap shows nothing", 120, 120, false],
  ])("%s", async (_, needed, available, shown) => {
    render(<EllipsisText text={name} />);
    const line = screen.getByText(name);
    // Own properties shadow the layout getters, which give no real widths without layout. They
    // must be set before the click, because isClipped measures at each tap: 400 > 120 shows the
    // tooltip, 120 > 120 does not.
    Object.defineProperty(line, "scrollWidth", { value: needed });
    Object.defineProperty(line, "clientWidth", { value: available });
    fireEvent.click(line);
    await act(async () => {});
    if (shown) expect(screen.getByRole("tooltip")).toHaveTextContent(name);
    else expect(screen.queryByRole("tooltip")).toBeNull();
  });
});

describe("PopupMenuButton", () => {
  it("opens on press, runs onSelected with the chosen value and closes; a handle opens it too", async () => {
    const user = userEvent.setup();
    const onSelected = vi.fn();
    const handle = createRef<PopupMenuHandle>();
    render(
      <PopupMenuButton
        label="گزینه‌ها"
        handle={handle}
        onSelected={onSelected}
        items={[
          { value: "edit", label: "ویرایش" },
          { value: "delete", label: "حذف" },
        ]}
      >
        ⋮
      </PopupMenuButton>,
    );
    await user.click(screen.getByRole("button", { name: "گزینه‌ها" }));
    await user.click(screen.getByRole("menuitem", { name: "حذف" }));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith("delete");
    expect(screen.queryByRole("menu")).toBeNull();

    // The handle sets state outside any React event, so act is needed for the items to be rendered
    // by the next line.
    act(() => handle.current?.open());
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["ویرایش", "حذف"]);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("SuggestionsOverlay", () => {
  it("floats the suggestions only while open, and reports a dismissal", async () => {
    const onDismiss = vi.fn();
    const { rerender } = render(
      <SuggestionsOverlay open={false} suggestions={<p>ناهار</p>} onDismiss={onDismiss} label="پیشنهادها">
        <input aria-label="عنوان" />
      </SuggestionsOverlay>,
    );
    expect(screen.queryByText("ناهار")).toBeNull();
    rerender(
      <SuggestionsOverlay open suggestions={<p>ناهار</p>} onDismiss={onDismiss} label="پیشنهادها">
        <input aria-label="عنوان" />
      </SuggestionsOverlay>,
    );
    await act(async () => {});
    expect(screen.getByRole("region", { name: "پیشنهادها" })).toHaveTextContent("ناهار");
    // useDismiss listens on the document, so the key event bubbles up to it from the body. The
    // overlay only reports through onDismiss and stays open until its prop changes.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onDismiss).toHaveBeenCalled();
  });
});
