import { useEffect, useState, type RefObject } from 'react';

type Reveal = () => void;

// One observer for every card: hundreds of observers cost more than the lookups they postpone.
let shared: { observer: IntersectionObserver; kind: typeof IntersectionObserver } | undefined;
const waiting = new Map<Element, Reveal>();

function sharedObserver(): IntersectionObserver {
  // A page (or a test) that swaps the observer class gets a fresh shared observer of the new class.
  if (shared?.kind !== IntersectionObserver) {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          waiting.get(entry.target)?.();
          forget(entry.target);
        }
      },
      // A little ahead of the viewport, so a card scrolled into view already knows its state.
      { rootMargin: '400px 0px' },
    );
    shared = { observer, kind: IntersectionObserver };
  }
  return shared.observer;
}

function forget(element: Element) {
  waiting.delete(element);
  shared?.observer.unobserve?.(element);
}

/**
 * Whether the element has come near the viewport at least once. Where the browser cannot tell, every
 * element counts as seen at once; so does one its screen `already` knows to be on screen.
 */
export function useFirstSeen(ref: RefObject<Element | null>, already = false): boolean {
  const [seen, setSeen] = useState(() => already || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (seen || !element) return;
    waiting.set(element, () => setSeen(true));
    sharedObserver().observe(element);
    return () => forget(element);
  }, [ref, seen]);
  return seen;
}
