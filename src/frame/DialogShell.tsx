import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { keepTabInside } from './focus-trap.ts';

/**
 * A modal panel over the page for the account menu's dialogs: labelled by its title, Escape and the
 * backdrop close it, Tab stays inside it, and focus goes back to where it came from on close. It is
 * put into the body: the sidebar and the compact header blur what is behind them, and an element with a
 * backdrop filter becomes the box that fixed descendants are placed in, which would shut the dialog
 * inside the header. It sits above the tab bar (z-index 600), or a bottom sheet would hide under it.
 */
export function DialogShell({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);

  // On the document, not the panel: when a step replaces the focused button, focus falls to the body.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = panel.current?.querySelector<HTMLElement>(
      'input:not([tabindex="-1"]), button:not([data-close]), a[href]',
    );
    (first ?? panel.current)?.focus();
    return () => before?.focus();
  }, []);

  return createPortal(
    <div
      className="fixed inset-0 z-[700] flex items-end justify-center bg-black/40 p-0 backdrop-blur-sm sm:items-center sm:p-4"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(event) => panel.current && keepTabInside(panel.current, event)}
        className="relative w-full max-w-md rounded-t-2xl border border-gray-200/60 bg-white p-6 pb-[calc(1.5rem+env(safe-area-inset-bottom))] text-gray-900 shadow-xl outline-none sm:rounded-2xl sm:pb-6 dark:border-gray-700/60 dark:bg-gray-900 dark:text-gray-100"
      >
        <div className="mb-4 flex items-center justify-between gap-4">
          <h2 id={titleId} className="text-lg font-semibold">
            {title}
          </h2>
          <button
            type="button"
            data-close
            onClick={onClose}
            aria-label="关闭"
            className="flex size-10 items-center justify-center rounded-full text-gray-500 hover:bg-gray-100 focus-visible:outline-2 focus-visible:outline-accent-500 dark:text-gray-400 dark:hover:bg-gray-800"
          >
            <X className="size-5" aria-hidden="true" />
          </button>
        </div>
        {children}
      </div>
    </div>,
    document.body,
  );
}

export const DIALOG_PRIMARY =
  'h-11 flex-1 rounded-lg bg-accent-700 px-4 font-medium text-white hover:bg-accent-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent-500 disabled:opacity-60';
export const DIALOG_SECONDARY =
  'h-11 flex-1 rounded-lg border border-gray-300 px-4 font-medium hover:bg-black/5 focus-visible:outline-2 focus-visible:outline-accent-500 dark:border-gray-600 dark:hover:bg-white/10';
