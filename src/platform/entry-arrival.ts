/** The entry's arrival is not waited for longer than this (a browser that reports no resources). */
const ENTRY_WAIT_MS = 3000;

/**
 * Runs `then` once the page's entry script (its one module script that is not `async`) has been
 * received, which the resource timing entries tell before it runs; at once where the page has no such
 * script or the browser cannot tell.
 */
export function afterEntryArrives(then: () => void): void {
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]:not([async])')?.src;
  if (!entry || typeof PerformanceObserver === 'undefined') return then();
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    then();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((resource) => resource.name === entry)) finish();
  });
  const timer = setTimeout(finish, ENTRY_WAIT_MS);
  try {
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    finish();
  }
}
