/** What Tab can stop at inside a dialog; disabled controls are passed over. */
const TAB_STOPS = 'input:not([tabindex="-1"]), button, a[href], [tabindex="0"]';

/**
 * Keeps Tab cycling inside `container`: from its last stop to its first and, with Shift, back. The
 * browser would otherwise move focus to the page behind a dialog or to its own toolbar.
 */
export function keepTabInside(
  container: HTMLElement,
  event: { key: string; shiftKey: boolean; preventDefault: () => void },
): void {
  if (event.key !== 'Tab') return;
  const stops = [...container.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (element) => !element.hasAttribute('disabled'),
  );
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
