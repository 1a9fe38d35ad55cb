import { useEffect, useState } from "react";

/**
 * How much of the bottom of the layout the on-screen keyboard covers, in px. Where the browser
 * shrinks only the visual viewport for the keyboard (iOS, recent Android Chrome), a bar fixed at
 * the bottom would sit under it; lifting the bar by this much keeps it in reach.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!viewport) return;
    const measure = () => {
      const covered = window.innerHeight - (viewport.height + viewport.offsetTop);
      setInset(covered > 1 ? Math.round(covered) : 0);
    };
    measure();
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}
