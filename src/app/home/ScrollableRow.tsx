/*
 * Lays its children out in a sideways-scrolling strip and offers a button towards each side that
 * still has content to reach. A single measuring function reads the strip through a ref and sets
 * the two flags that decide which buttons are rendered; effects, observers, scrolling and the
 * entering pointer all run it. A press only asks the strip to scroll, and the scroll events that
 * follow bring the flags up to date.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { scrollMotion } from '../../frame/motion.ts';
import { scrollAbility } from './scroll-state.ts';

export interface ScrollableRowProps {
  children: ReactNode;
  /** Pixels per button press. */
  scrollDistance?: number;
}

/** Cards and posters that change size after loading settle within this time. */
const SETTLE_MS = 100;

/** A sideways-scrolling row of cards with previous/next buttons on wide screens. */
export function ScrollableRow({ children, scrollDistance = 1000 }: ScrollableRowProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const [canScrollLeft, setCanScrollLeft] = useState(false);
  const [canScrollRight, setCanScrollRight] = useState(false);
  const [hovered, setHovered] = useState(false);

  // Keeps one identity for the life of the component, so the effect that subscribes the observers
  // runs once per mount. Setting a flag to the value it already has changes nothing, which makes
  // this cheap enough to run on every scroll event.
  const evaluate = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    const ability = scrollAbility(row);
    setCanScrollLeft(ability.canScrollLeft);
    setCanScrollRight(ability.canScrollRight);
  }, []);

  // New cards change the content width.
  useEffect(() => evaluate(), [evaluate, children]);

  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    // Each mutation restarts the wait, so a burst is measured once: changes at 0, 40 and 90 ms
    // lead to one measurement at 190 ms.
    const evaluateLater = () => {
      clearTimeout(settleTimer);
      settleTimer = setTimeout(evaluate, SETTLE_MS);
    };
    window.addEventListener('resize', evaluate);
    // Watches the row's own box, which need not change when its content grows; the mutation
    // observer and the effect on children cover that. Where ResizeObserver does not exist, window
    // resizes still trigger a measurement.
    const resizeObserver = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(evaluate);
    resizeObserver?.observe(row);
    const mutationObserver = new MutationObserver(evaluateLater);
    // The buttons are siblings of the row, not inside it, so their class changes on hover do not
    // set this observer off.
    mutationObserver.observe(row, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    return () => {
      clearTimeout(settleTimer);
      window.removeEventListener('resize', evaluate);
      resizeObserver?.disconnect();
      mutationObserver.disconnect();
    };
  }, [evaluate]);

  const scrollBy = (direction: -1 | 1) => {
    // With the default distance the left button passes -1000. The browser stops at the ends, so a
    // press with less than that remaining goes just to the end.
    rowRef.current?.scrollBy({ left: direction * scrollDistance, behavior: scrollMotion() });
  };

  // Below the md breakpoint the buttons stay hidden. Above it, an unhovered button is transparent
  // and ignores the pointer but can still be reached by keyboard, hence the opacity on
  // focus-visible.
  const buttonClass = `absolute top-1/2 z-20 hidden h-11 w-11 -translate-y-1/2 cursor-pointer items-center justify-center rounded-full border border-gray-200 bg-white/90 text-gray-700 shadow-md backdrop-blur transition-opacity duration-200 hover:bg-white focus-visible:opacity-100 focus-visible:outline-2 focus-visible:outline-accent-500 md:flex motion-reduce:transition-none dark:border-gray-700 dark:bg-gray-800/90 dark:text-gray-200 ${
    hovered ? 'opacity-100' : 'pointer-events-none opacity-0'
  }`;

  return (
    <div
      className="relative"
      onMouseEnter={() => {
        // Measuring on entry catches width changes that no observer or event reported, before the
        // user can press a button.
        setHovered(true);
        evaluate();
      }}
      onMouseLeave={() => setHovered(false)}
    >
      <div
        ref={rowRef}
        data-testid="scrollable-row"
        onScroll={evaluate}
        className="flex snap-x snap-mandatory scroll-px-4 gap-4 sm:scroll-px-6 overflow-x-auto px-4 pb-3 [scrollbar-width:none] sm:gap-6 sm:px-6 [&::-webkit-scrollbar]:hidden [&>*]:snap-start"
      >
        {children}
      </div>
      {canScrollLeft && (
        <button
          type="button"
          aria-label="向左滚动"
          className={`${buttonClass} -left-1`}
          onClick={() => scrollBy(-1)}
        >
          <ChevronLeft className="h-6 w-6" />
        </button>
      )}
      {canScrollRight && (
        <button
          type="button"
          aria-label="向右滚动"
          className={`${buttonClass} -right-1`}
          onClick={() => scrollBy(1)}
        >
          <ChevronRight className="h-6 w-6" />
        </button>
      )}
    </div>
  );
}
