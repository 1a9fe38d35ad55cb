import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";

export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize = { width: 390, height: 844 };

function windowSize(): ScreenSize {
  return typeof window === "undefined" ? current : { width: window.innerWidth, height: window.innerHeight };
}

/** The size of the app's screen (the phone frame) right now, for code that reads it once. */
export function screenSize(): ScreenSize {
  return measured ? current : windowSize();
}

let measured = false;
const ScreenSizeContext = createContext<ScreenSize | null>(null);

/** The size of the app's screen, redrawing the caller when it changes. */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext) ?? screenSize();
}

/** Measures the element it draws and offers that size as the screen size to everything inside. */
export function ScreenSizeProvider({ children, className }: { children: ReactNode; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>(windowSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const rect = element.getBoundingClientRect();
      // Layout-less environments (tests) report zero: keep the window's size there.
      const next = rect.width > 0 ? { width: rect.width, height: rect.height } : windowSize();
      current = next;
      measured = rect.width > 0;
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    update();
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", update);
      return () => window.removeEventListener("resize", update);
    }
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={className}>
      <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
    </div>
  );
}
