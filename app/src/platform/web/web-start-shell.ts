import type { HomeHandover, StartShell } from "../ports";

/** The global the start-up script leaves behind when it drew the home screen (home-shell.tsx). */
export const homeShellGlobal = "__veskHomeShell";

type ShellState = { tap: { slug: string; index: number } | null; scrollTop: number };

function shellState(): ShellState | undefined {
  const state: unknown = Reflect.get(globalThis, homeShellGlobal);
  return typeof state === "object" && state !== null ? (state as ShellState) : undefined;
}

/** The early home screen's state, read once from the global the start-up script set. */
export class WebStartShell implements StartShell {
  private taken = false;

  drewHome(): boolean {
    return !this.taken && shellState() !== undefined;
  }

  takeHomeHandover(): HomeHandover | null {
    if (this.taken) return null;
    this.taken = true;
    const state = shellState();
    Reflect.deleteProperty(globalThis, homeShellGlobal);
    if (!state) return null;
    const tap = state.tap;
    return {
      tap:
        tap && typeof tap.slug === "string" && Number.isInteger(tap.index)
          ? { slug: tap.slug, index: tap.index }
          : null,
      scrollTop: typeof state.scrollTop === "number" ? state.scrollTop : 0,
    };
  }
}
