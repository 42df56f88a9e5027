import { useEffect, useRef, useState } from 'react';

export interface IndicatorBox {
  left: number;
  width: number;
}

/**
 * Places a highlight under the active button of a pill-shaped group. It measures after layout (a 0 ms
 * timer), because the buttons' widths are only known once the browser has laid them out; a width of 0
 * (the group is hidden) or an active index of -1 (a value not among the options) keeps the last box.
 * `remeasureKey` asks for a new measurement when something other than the index moves the buttons.
 */
export function useSlidingIndicator(activeIndex: number, remeasureKey?: unknown) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const buttonRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [box, setBox] = useState<IndicatorBox>({ left: 0, width: 0 });

  useEffect(() => {
    const timer = setTimeout(() => {
      const container = containerRef.current;
      const button = activeIndex >= 0 ? buttonRefs.current[activeIndex] : null;
      if (!container || !button) return;
      const buttonRect = button.getBoundingClientRect();
      if (buttonRect.width <= 0) return;
      const containerRect = container.getBoundingClientRect();
      setBox({ left: buttonRect.left - containerRect.left, width: buttonRect.width });
    }, 0);
    return () => clearTimeout(timer);
  }, [activeIndex, remeasureKey]);

  return { containerRef, buttonRefs, box };
}

/** Styles of the indicator element; it is drawn only once a width is known. */
export function indicatorStyle(box: IndicatorBox) {
  return { transform: `translateX(${box.left}px)`, width: `${box.width}px` };
}
