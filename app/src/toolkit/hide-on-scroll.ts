import { type RefObject, useEffect, useEffectEvent, useState } from "react";

/**
 * Whether a floating button over a scrolling list is hidden: it slides away while the list moves
 * towards its end and comes back when it moves the other way. `onMove` hears every scroll first,
 * with whether it went towards the end.
 */
export function useHideOnScroll(
  scrollRef: RefObject<HTMLElement | null>,
  onMove?: (element: HTMLElement, grown: boolean) => void,
): boolean {
  const [isHidden, setIsHidden] = useState(false);
  const moved = useEffectEvent((element: HTMLElement, grown: boolean) => onMove?.(element, grown));
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let lastTop = element.scrollTop;
    // Mirrors the state, so a scroll that changes nothing sets nothing.
    let hidden = false;
    const listener = () => {
      const top = element.scrollTop;
      const grown = top > lastTop;
      const shrunk = top < lastTop;
      lastTop = top;
      moved(element, grown);
      if ((grown && !hidden) || (shrunk && hidden)) {
        hidden = grown;
        setIsHidden(hidden);
      }
    };
    element.addEventListener("scroll", listener, { passive: true });
    return () => element.removeEventListener("scroll", listener);
  }, [scrollRef]);
  return isHidden;
}
