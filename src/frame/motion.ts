/**
 * How scripted scrolls move: smoothly, unless the user asked the system for reduced motion. The style
 * sheet's reduced-motion rule cannot reach these, since a script's "smooth" wins over CSS.
 */
export function scrollMotion(): ScrollBehavior {
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduced ? 'auto' : 'smooth';
}
