import { useEffect, useSyncExternalStore } from 'react';
import { currentToast, dismissToast, subscribeToast } from './toast.ts';

/**
 * Draws the toast on show: above the phone's tab bar, at the bottom centre on wide screens. The line
 * is a polite live region, so screen readers read it without moving the focus away from where the
 * user was; the action is a plain button reachable with Tab.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToast, currentToast, () => null);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => dismissToast(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 bottom-[calc(4.25rem+env(safe-area-inset-bottom))] z-[650] flex justify-center px-4 md:bottom-6"
    >
      {toast && (
        <div
          data-testid="toast"
          className="pointer-events-auto flex max-w-md items-center gap-3 rounded-xl bg-gray-900/90 py-2 pr-2 pl-4 text-sm text-white shadow-lg backdrop-blur-md dark:bg-gray-100/95 dark:text-gray-900"
        >
          <span>{toast.message}</span>
          {toast.action && (
            <button
              type="button"
              onClick={() => {
                dismissToast(toast.id);
                toast.action!.run();
              }}
              className="h-10 shrink-0 cursor-pointer rounded-lg px-3 font-semibold text-accent-400 hover:bg-white/10 focus-visible:outline-2 focus-visible:outline-accent-400 dark:text-accent-700 dark:hover:bg-black/5"
            >
              {toast.action.label}
            </button>
          )}
          {!toast.action && <span className="w-2" />}
        </div>
      )}
    </div>
  );
}
