import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';

/** One step back in the browser history. */
export function HistoryBackButton() {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={() => navigate(-1)}
      className="flex h-10 w-10 items-center justify-center rounded-full text-gray-600 transition-colors hover:bg-gray-200/60 focus-visible:outline-2 focus-visible:outline-green-500 dark:text-gray-300 dark:hover:bg-gray-700/60"
    >
      <ArrowLeft className="h-full w-full p-2" aria-hidden="true" />
    </button>
  );
}
