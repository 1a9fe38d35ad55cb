import type { EmblaCarouselType } from "embla-carousel";
import useEmblaCarousel from "embla-carousel-react";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { ChangeNotifier, useNotifier } from "./change-notifier";
import "./toolkit.css";

/**
 * Where a pager stands: `page` is the position rounded to the nearest whole page (so it changes
 * as soon as a swipe passes the middle between two pages), `position` the exact one.
 */
export class PageController extends ChangeNotifier {
  page: number;
  position: number;
  private api: EmblaCarouselType | undefined;
  private nudger: ((distance: number, durationMs: number) => Promise<void>) | undefined;

  constructor(initialPage = 0) {
    super();
    this.page = initialPage;
    this.position = initialPage;
  }

  /** Moves to `index` with the pager's animation (about 200 ms, easing out). */
  animateToPage(index: number): void {
    this.setPosition(index);
    this.api?.scrollTo(index);
  }

  jumpToPage(index: number): void {
    this.setPosition(index);
    this.api?.scrollTo(index, true);
  }

  nextPage(): void {
    this.animateToPage(this.page + 1);
  }

  previousPage(): void {
    this.animateToPage(this.page - 1);
  }

  /**
   * Hints that the pages can be swiped: they move `distance` px towards the previous page over
   * `durationMs` (easing out) and come back over as long again (easing in).
   */
  nudge(distance = 100, durationMs = 500): Promise<void> {
    return this.nudger?.(distance, durationMs) ?? Promise.resolve();
  }

  /** How many pages the pager holds (0 before it is drawn). */
  get pageCount(): number {
    return this.api?.slideNodes().length ?? 0;
  }

  /** @internal The pager reports its scroll here. */
  setPosition(position: number): void {
    const count = this.api?.slideNodes().length;
    const clamped = count ? Math.min(Math.max(position, 0), count - 1) : Math.max(position, 0);
    const page = Math.round(clamped);
    if (clamped === this.position && page === this.page) return;
    this.position = clamped;
    this.page = page;
    this.notifyListeners();
  }

  /** @internal */
  attach(
    api: EmblaCarouselType | undefined,
    nudger?: (distance: number, durationMs: number) => Promise<void>,
  ): void {
    this.api = api;
    this.nudger = nudger;
  }
}

export interface PagerProps {
  controller: PageController;
  pages: readonly ReactNode[];
  /**
   * ltr: page 0 at the left, later pages to the right. rtl: page 0 at the right, later pages to
   * the left, as a right-to-left reader turns pages.
   */
  direction?: "ltr" | "rtl";
  /** The pager's height follows the page being shown. */
  adaptiveHeight?: boolean;
  /** Runs when the whole-page position changes. */
  onPageChanged?: (page: number) => void;
  /** Whether a swipe moves the pages (buttons and the controller always can). */
  swipeable?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Names the pager for screen readers. */
  label?: string;
}

/** Swipeable full-width pages. */
export function Pager({
  controller,
  pages,
  direction = "ltr",
  adaptiveHeight = false,
  onPageChanged,
  swipeable = true,
  className,
  style,
  label,
}: PagerProps) {
  useNotifier(controller);
  // The page it opens on, fixed: a changed option makes the carousel rebuild itself and measure
  // every page again, which at each page change would cost a slow phone a long task.
  const [startIndex] = useState(controller.page);
  const [viewportRef, api] = useEmblaCarousel({
    direction,
    startIndex,
    duration: 20,
    watchDrag: swipeable,
    skipSnaps: false,
    container: ".vesk-pager__track",
  });
  const nudgeLayer = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);

  useEffect(() => {
    // The previous page lies to the left in a left-to-right pager, to the right otherwise.
    const towardsPrevious = direction === "ltr" ? 1 : -1;
    const nudge = (distance: number, durationMs: number) => {
      const layer = nudgeLayer.current;
      if (!layer || typeof layer.animate !== "function") return Promise.resolve();
      const shifted = `translateX(${towardsPrevious * distance}px)`;
      const animation = layer.animate(
        [
          { transform: "translateX(0)", easing: "ease-out" },
          { transform: shifted, easing: "ease-in" },
          { transform: "translateX(0)" },
        ],
        { duration: durationMs * 2 },
      );
      return animation.finished.then(
        () => undefined,
        () => undefined,
      );
    };
    controller.attach(api, nudge);
    if (!api) return;
    const measure = () => {
      if (!adaptiveHeight) return;
      const slide = api.slideNodes()[api.selectedScrollSnap()];
      const next = slide?.firstElementChild?.getBoundingClientRect().height;
      if (next) setHeight(next);
    };
    // Without a layout (a hidden pager, a test) every page sits at one snap: nothing to report.
    const laidOut = () => api.scrollSnapList().length === api.slideNodes().length;
    const onScroll = () => {
      const count = api.slideNodes().length;
      if (count > 1 && laidOut()) controller.setPosition(api.scrollProgress() * (count - 1));
    };
    const onSelect = () => {
      if (laidOut()) controller.setPosition(api.selectedScrollSnap());
      measure();
    };
    api.on("scroll", onScroll);
    api.on("select", onSelect);
    api.on("reInit", onSelect);
    measure();
    let observer: ResizeObserver | undefined;
    if (adaptiveHeight && typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(measure);
      for (const slide of api.slideNodes())
        if (slide.firstElementChild) observer.observe(slide.firstElementChild);
    }
    return () => {
      api.off("scroll", onScroll);
      api.off("select", onSelect);
      api.off("reInit", onSelect);
      observer?.disconnect();
      controller.attach(undefined);
    };
  }, [api, controller, adaptiveHeight, direction]);

  useEffect(() => {
    if (!onPageChanged) return;
    let last = controller.page;
    const listener = () => {
      if (controller.page !== last) {
        last = controller.page;
        onPageChanged(last);
      }
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, onPageChanged]);

  return (
    <section
      className={["vesk-pager", className].filter(Boolean).join(" ")}
      style={{ height: adaptiveHeight ? height : undefined, ...style }}
      aria-roledescription="carousel"
      aria-label={label}
      dir={direction}
      ref={viewportRef}
    >
      <div ref={nudgeLayer} className="vesk-pager__nudge">
        <div className="vesk-pager__track">
          {pages.map((page, index) => (
            <div
              // Pages are positional: the index is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              className="vesk-pager__page"
              // Pages out of view are out of reach of the keyboard and screen readers too.
              aria-hidden={index !== controller.page || undefined}
              inert={index !== controller.page || undefined}
              dir="rtl"
            >
              <div className="vesk-pager__content">{page}</div>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
