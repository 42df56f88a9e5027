/*
 * Draws a card with a header button and, while open, a body. It keeps no state: a press calls
 * `onToggle`, and the card changes once the parent passes a new `expanded`.
 */
import type { ReactNode } from 'react';
import { ChevronDown, ChevronUp, type LucideIcon } from 'lucide-react';

export interface CollapsibleSectionProps {
  title: string;
  icon: LucideIcon;
  expanded: boolean;
  onToggle: () => void;
  /** Built only while expanded, so collapsing drops unsaved edits and expanding starts afresh. */
  children: () => ReactNode;
}

export function CollapsibleSection({
  title,
  icon: Icon,
  expanded,
  onToggle,
  children,
}: CollapsibleSectionProps) {
  // The button sits inside the heading, so the title stays in the document outline while the whole
  // header can be pressed. Both chevrons are hidden from screen readers, which learn the state
  // from `aria-expanded`.
  return (
    <section className="rounded-xl border border-gray-200 bg-white shadow-sm dark:border-gray-800 dark:bg-gray-900">
      <h2>
        <button
          type="button"
          onClick={onToggle}
          aria-expanded={expanded}
          className="flex min-h-12 w-full items-center gap-3 rounded-xl px-4 py-3 text-left font-semibold text-gray-900 hover:bg-gray-50 focus-visible:outline-2 focus-visible:outline-accent-500 dark:text-gray-100 dark:hover:bg-gray-800"
        >
          <Icon size={20} aria-hidden="true" className="text-accent-700 dark:text-accent-400" />
          <span className="flex-1">{title}</span>
          {expanded ? (
            <ChevronUp size={20} aria-hidden="true" />
          ) : (
            <ChevronDown size={20} aria-hidden="true" />
          )}
        </button>
      </h2>
      {expanded && <div className="border-t border-gray-200 p-4 dark:border-gray-800">{children()}</div>}
    </section>
  );
}
