import { indicatorStyle, useSlidingIndicator } from './use-sliding-indicator.ts';

export interface PillOption {
  label: string;
  value: string;
}

export interface PillGroupProps {
  options: readonly PillOption[];
  /** The chosen value; one that is not among the options leaves the highlight where it was. */
  selected: string;
  onChange: (value: string) => void;
  /** Accessible name of the group. */
  label?: string;
  /** Asks for a new measurement when something other than the chosen index moves the buttons. */
  remeasureKey?: unknown;
  /** Cursor and padding of the buttons: the chosen one, then the others. */
  selectedButtonClass: string;
  otherButtonClass: string;
  className?: string;
}

/** Pill-shaped buttons with a highlight that slides under the chosen one. */
export function PillGroup(props: PillGroupProps) {
  const { options, selected, onChange, label, remeasureKey, className = '' } = props;
  const selectedIndex = options.findIndex((option) => option.value === selected);
  const { containerRef, buttonRefs, box } = useSlidingIndicator(selectedIndex, remeasureKey);

  return (
    <div
      ref={containerRef}
      role="group"
      aria-label={label}
      className={`relative inline-flex rounded-full bg-gray-200/80 p-1 dark:bg-gray-800 ${className}`}
    >
      {box.width > 0 && (
        <span
          aria-hidden="true"
          data-testid="pill-indicator"
          className="absolute top-1 bottom-1 left-0 rounded-full bg-white shadow-sm transition-all duration-300 ease-out motion-reduce:transition-none dark:bg-gray-600"
          style={indicatorStyle(box)}
        />
      )}
      {options.map((option, index) => {
        const isSelected = option.value === selected;
        return (
          <button
            key={option.value}
            ref={(element) => {
              buttonRefs.current[index] = element;
            }}
            type="button"
            aria-pressed={isSelected}
            onClick={() => onChange(option.value)}
            className={`relative z-10 h-10 shrink-0 rounded-full text-sm font-medium whitespace-nowrap transition-colors duration-200 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent-500 ${
              isSelected
                ? `text-gray-900 dark:text-gray-100 ${props.selectedButtonClass}`
                : `text-gray-600 hover:text-gray-900 dark:text-gray-400 dark:hover:text-gray-100 ${props.otherButtonClass}`
            }`}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
