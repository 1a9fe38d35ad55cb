// Which element each drawn row of a recycling list gets. A row scrolling out of range leaves its
// element behind as a spare, and the next row of its kind to come in takes it over: a scroll then
// changes a few texts of a kept card instead of building a new one and dropping the old, whose
// boxes and styles the browser would have to collect again and again.
import type { Key } from "react";

/** What a row is, for handing on its element: only rows of one kind share elements. */
export interface SlotRow {
  kind: string;
  /** False for a row whose element must not be handed on (an open card, one holding the focus). */
  recyclable: boolean;
}

export interface PlacedRow {
  /** The element's own key: stays with the element whatever row it shows. */
  slot: number;
  key: Key;
}

export class RowSlots {
  private readonly byRow = new Map<Key, number>();
  /** Elements left by rows gone out of range, the latest last; at most one of each kind. */
  private spares: { slot: number; key: Key; kind: string }[] = [];
  private next = 0;

  /** A copy to place the next draw's rows in, leaving this one as the last draw left it. */
  clone(): RowSlots {
    const copy = new RowSlots();
    for (const [key, slot] of this.byRow) copy.byRow.set(key, slot);
    copy.spares = [...this.spares];
    copy.next = this.next;
    return copy;
  }

  /**
   * The rows to draw: those in range, each with its element, and the spares, still drawn as the
   * rows they last showed so that their elements stay; by element, `arrange` giving the document's
   * order. `describe` gives a row by its key, or none once it is gone.
   */
  place(inRange: readonly Key[], describe: (key: Key, slot: number) => SlotRow | undefined): PlacedRow[] {
    const wanted = new Set(inRange);
    for (const [key, slot] of this.byRow) {
      if (wanted.has(key)) continue;
      this.byRow.delete(key);
      const row = describe(key, slot);
      if (row?.recyclable) this.spares.push({ slot, key, kind: row.kind });
    }
    for (const key of inRange) {
      if (this.byRow.has(key)) continue;
      const row = describe(key, -1);
      this.byRow.set(key, row ? this.take(key, row) : this.next++);
    }
    // The latest spare of each kind is enough for a scroll; the rest are let go.
    const kept = new Set<string>();
    this.spares = this.spares
      .reverse()
      .filter((spare) => {
        if (kept.has(spare.kind) || !describe(spare.key, spare.slot)) return false;
        kept.add(spare.kind);
        return true;
      })
      .reverse();
    const placed: PlacedRow[] = [...this.byRow].map(([key, slot]) => ({ slot, key }));
    for (const spare of this.spares) placed.push({ slot: spare.slot, key: spare.key });
    return placed.sort((a, b) => a.slot - b.slot);
  }

  /** A row's own spare back, else the latest spare of its kind, else a new element. */
  private take(key: Key, row: SlotRow): number {
    let found = this.spares.findIndex((spare) => spare.key === key);
    if (row.recyclable)
      for (let i = this.spares.length - 1; found < 0 && i >= 0; i--)
        if (this.spares[i]?.kind === row.kind) found = i;
    if (found < 0) return this.next++;
    const [spare] = this.spares.splice(found, 1);
    return spare?.slot ?? this.next++;
  }
}

/**
 * The order to draw the elements in, from their order in the document at the last draw. A kept
 * element stays where it stands, so that a scroll moves none (a moved element is styled and laid
 * out again from scratch); a new one goes where its row belongs. When `settle` is set, one element
 * that stands too early goes later, to where its row belongs: React moves just that one. Settling
 * a draw at a time, at rest, brings the document back to the rows' order, which screen readers
 * and the keyboard follow. `sorted` tells whether it is there.
 */
export function arrange(
  last: readonly number[],
  rows: readonly { slot: number; index: number }[],
  settle: boolean,
): { order: number[]; sorted: boolean } {
  const indexOf = new Map(rows.map((row) => [row.slot, row.index]));
  const at = (slot: number | undefined) => (slot === undefined ? -1 : (indexOf.get(slot) ?? -1));
  const order = last.filter((slot) => indexOf.has(slot));
  const kept = new Set(order);
  const insert = (slot: number, from: number) => {
    let place = from;
    while (place < order.length && at(order[place]) < at(slot)) place++;
    order.splice(place, 0, slot);
  };
  for (const row of rows) if (!kept.has(row.slot)) insert(row.slot, 0);
  const descent = () => order.findIndex((slot, i) => i + 1 < order.length && at(slot) > at(order[i + 1]));
  if (settle) {
    const early = descent();
    if (early >= 0) {
      const [slot] = order.splice(early, 1);
      if (slot !== undefined) insert(slot, early);
    }
  }
  return { order, sorted: descent() < 0 };
}
