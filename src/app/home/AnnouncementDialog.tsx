import { X } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { keepTabInside } from '../../frame/focus-trap.ts';

/**
 * The site announcement as a real modal: `showModal()` puts it in the browser's top layer, above the
 * phone's tab bar, and makes the page behind it inert, so neither Tab nor a tap can reach what it
 * covers until it is acknowledged. Escape, the close button and the confirm button all acknowledge it.
 */
export function AnnouncementDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // Test environments without the dialog API still get an open, labelled dialog.
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    confirmRef.current?.focus();
    // Escape fires "cancel"; the dialog is closed by unmounting, not by the browser.
    const onCancel = (event: Event) => {
      event.preventDefault();
      onClose();
    };
    const onKey = (event: KeyboardEvent) => keepTabInside(dialog, event);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('keydown', onKey);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('keydown', onKey);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
    };
  }, [onClose]);

  return (
    <dialog
      ref={dialogRef}
      aria-labelledby={titleId}
      className="m-auto w-[calc(100%-2rem)] max-w-md rounded-2xl border border-gray-200 bg-white p-6 text-left shadow-xl backdrop:bg-black/50 backdrop:backdrop-blur-sm dark:border-gray-700 dark:bg-gray-900"
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        className="absolute top-3 right-3 flex h-10 w-10 cursor-pointer items-center justify-center rounded-full text-gray-500 transition-colors hover:bg-gray-100 hover:text-gray-700 focus-visible:outline-2 focus-visible:outline-accent-600 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-200"
      >
        <X className="h-5 w-5" aria-hidden="true" />
      </button>
      <h2 id={titleId} className="mb-4 text-xl font-bold text-gray-800 dark:text-gray-100">
        提示
      </h2>
      <p className="mb-6 rounded-lg border-l-4 border-accent-500 bg-accent-50 p-4 text-sm leading-relaxed whitespace-pre-line text-gray-700 dark:bg-accent-950/40 dark:text-gray-200">
        {text}
      </p>
      <button
        ref={confirmRef}
        type="button"
        onClick={onClose}
        className="h-11 w-full cursor-pointer rounded-lg bg-accent-700 font-medium text-white shadow transition-colors hover:bg-accent-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent-600"
      >
        我知道了
      </button>
    </dialog>
  );
}
