import { useEffect, useState, type RefObject } from 'react';

type Reveal = () => void;

// One observer for every card: hundreds of observers cost more than the lookups they postpone.
let observer: IntersectionObserver | undefined;
const waiting = new Map<Element, Reveal>();

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        waiting.get(entry.target)?.();
        waiting.delete(entry.target);
        observer!.unobserve(entry.target);
      }
    },
    // A little ahead of the viewport, so a card scrolled into view already knows its state.
    { rootMargin: '400px 0px' },
  );
  return observer;
}

/**
 * Whether the element has come near the viewport at least once. Where the browser cannot tell, every
 * element counts as seen at once.
 */
export function useFirstSeen(ref: RefObject<Element | null>): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (seen || !element) return;
    waiting.set(element, () => setSeen(true));
    sharedObserver().observe(element);
    return () => {
      waiting.delete(element);
      observer?.unobserve(element);
    };
  }, [ref, seen]);
  return seen;
}
