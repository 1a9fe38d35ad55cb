/*
 * Counts renders to check that a component selecting one key of a store redraws for that key's
 * changes alone. The store and the counter are module-level, so the test measures from a count
 * taken after the first render.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier, useNotifierSelect } from "./change-notifier";

class Counters extends ChangeNotifier {
  readonly values = new Map<string, number>();
  set(key: string, value: number) {
    // The write comes first because listeners read the map again as soon as they are notified.
    this.values.set(key, value);
    this.notifyListeners();
  }
}

const store = new Counters();
let draws = 0;

function Shown({ name }: { name: string }) {
  draws++;
  const value = useNotifierSelect(store, (s) => s.values.get(name) ?? null);
  return <output>{value === null ? "none" : value}</output>;
}

describe("useNotifierSelect", () => {
  it("redraws only when the selected value changes, and shows the latest one", () => {
    render(<Shown name="a" />);
    expect(screen.getByRole("status").textContent).toBe("none");
    const before = draws;

    // This does notify the component, but its selection is still null, so nothing is drawn.
    act(() => store.set("b", 1));
    act(() => store.set("a", 1));
    expect(screen.getByRole("status").textContent).toBe("1");
    act(() => store.set("a", 1));
    act(() => store.set("b", 2));
    // One draw, for the one change of "a"; the same value again and another key's change none.
    expect(draws - before).toBe(1);
  });
});
