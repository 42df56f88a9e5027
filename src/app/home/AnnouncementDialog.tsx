import { X } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';

/** The site announcement over a dimmed screen; either control acknowledges it. */
export function AnnouncementDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const titleId = useId();
  const confirmRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    confirmRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="relative w-full max-w-md rounded-2xl border border-gray-200 bg-white p-6 shadow-xl dark:border-gray-700 dark:bg-gray-900"
      >
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          className="absolute top-3 right-3 flex h-10 w-10 cursor-pointer items-center justify-center rounded-full text-gray-400 transition-colors hover:bg-gray-100 hover:text-gray-700 focus-visible:outline-2 focus-visible:outline-accent-500 dark:hover:bg-gray-800 dark:hover:text-gray-200"
        >
          <X className="h-5 w-5" aria-hidden="true" />
        </button>
        <h3 id={titleId} className="mb-4 text-xl font-bold text-gray-800 dark:text-gray-100">
          提示
        </h3>
        <p className="mb-6 rounded-lg border-l-4 border-accent-500 bg-accent-50 p-4 text-sm leading-relaxed whitespace-pre-line text-gray-700 dark:bg-accent-950/40 dark:text-gray-200">
          {text}
        </p>
        <button
          ref={confirmRef}
          type="button"
          onClick={onClose}
          className="h-11 w-full cursor-pointer rounded-lg bg-accent-500 font-medium text-white shadow transition-colors hover:bg-accent-600 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent-500"
        >
          我知道了
        </button>
      </div>
    </div>
  );
}
