/*
 * Draws the round button that returns the page to the top, with the hook deciding when it shows
 * and `scrollToTop` doing the work.
 */
import { ChevronUp } from 'lucide-react';
import { scrollToTop, useBackToTop } from './use-back-to-top.ts';

/** Lower right, above the phone's bottom navigation; present only once the page is scrolled down. */
export function BackToTopButton() {
  // The button stays mounted while hidden so it can fade, hence it must also leave the tab order
  // and ignore the pointer.
  const visible = useBackToTop();
  return (
    <button
      type="button"
      aria-label="返回顶部"
      aria-hidden={!visible}
      tabIndex={visible ? 0 : -1}
      onClick={scrollToTop}
      className={`fixed right-6 bottom-[calc(5rem+env(safe-area-inset-bottom))] z-40 flex size-12 items-center justify-center rounded-full bg-accent-700 text-white shadow-lg transition-all duration-300 hover:bg-accent-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent md:bottom-8 ${visible ? 'opacity-100' : 'pointer-events-none translate-y-4 opacity-0'}`}
    >
      <ChevronUp className="size-6" />
    </button>
  );
}
