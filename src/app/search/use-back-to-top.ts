import { useEffect, useState } from 'react';
import { scrollMotion } from '../../frame/motion.ts';

const THRESHOLD_PX = 300;

/**
 * Whether the page is scrolled far enough to offer the way back up. Checked on every scroll and once
 * per frame, because layout changes (a grid filling in) move the page without a scroll event.
 */
export function useBackToTop(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const check = () => setVisible(window.scrollY > THRESHOLD_PX);
    window.addEventListener('scroll', check, { passive: true });
    let frame = requestAnimationFrame(function everyFrame() {
      check();
      frame = requestAnimationFrame(everyFrame);
    });
    return () => {
      window.removeEventListener('scroll', check);
      cancelAnimationFrame(frame);
    };
  }, []);
  return visible;
}

export function scrollToTop() {
  try {
    window.scrollTo({ top: 0, behavior: scrollMotion() });
  } catch {
    // Older engines refuse the options object.
    window.scrollTo(0, 0);
  }
}
