/*
 * Renders a round icon button with no destination of its own: a press leads to whichever history
 * entry precedes the current one.
 */
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { ROUND_ICON_BUTTON } from './icon-button.ts';

/** One step back in the browser history. */
export function HistoryBackButton() {
  const navigate = useNavigate();
  return (
    <button type="button" aria-label="返回" onClick={() => navigate(-1)} className={ROUND_ICON_BUTTON}>
      <ArrowLeft className="h-full w-full p-2" aria-hidden="true" />
    </button>
  );
}
