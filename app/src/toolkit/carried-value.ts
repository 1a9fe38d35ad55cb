// A value each draw works out from the one the draw before took: a record kept on screen after
// the store has let it go. Held as state, not in a ref written during the draw, so that React,
// when it changes, draws again at once before anything is committed.
import { useState } from "react";

/** `next` must answer the very same value for the same inputs (a stored record, never a new object). */
export function useCarriedValue<T>(next: (last: T | undefined) => T | undefined): T | undefined {
  const [last, setLast] = useState<T | undefined>(undefined);
  const value = next(last);
  if (value !== last) setLast(value);
  return value;
}
