import { PillIndicator } from '../home/PillIndicator.tsx';
import { useSlidingIndicator } from '../home/use-sliding-indicator.ts';
import { selectorRows, type SelectorRow } from './douban-options.ts';

export interface DoubanSelectorProps {
  type: string;
  primarySelection: string;
  secondarySelection: string;
  onPrimaryChange: (value: string) => void;
  onSecondaryChange: (value: string) => void;
}

/** Narrows a Douban list: films by category and region, series and shows by type. */
export function DoubanSelector(props: DoubanSelectorProps) {
  const { type, primarySelection, secondarySelection, onPrimaryChange, onSecondaryChange } = props;
  const rows = selectorRows(type);
  if (rows.length === 0) return null;
  return (
    <div className="space-y-4 sm:space-y-5">
      {rows.map((row) => {
        const primary = row.selection === 'primary';
        return (
          <SelectorRowView
            key={`${type}-${row.label}`}
            type={type}
            row={row}
            selection={primary ? primarySelection : secondarySelection}
            onChange={primary ? onPrimaryChange : onSecondaryChange}
          />
        );
      })}
    </div>
  );
}

function SelectorRowView({
  type,
  row,
  selection,
  onChange,
}: {
  type: string;
  row: SelectorRow;
  selection: string;
  onChange: (value: string) => void;
}) {
  // An empty selection means the row's first option.
  const selected = selection || row.options[0].value;
  const selectedIndex = row.options.findIndex((option) => option.value === selected);
  const { containerRef, buttonRefs, box } = useSlidingIndicator(selectedIndex, type);

  return (
    <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
      <span className="min-w-12 text-sm font-medium text-gray-600 dark:text-gray-400">{row.label}</span>
      <div className="overflow-x-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden">
        <div
          ref={containerRef}
          role="group"
          aria-label={row.label}
          className="relative inline-flex rounded-full bg-gray-200/60 p-1 backdrop-blur-sm dark:bg-gray-800/60"
        >
          <PillIndicator box={box} />
          {row.options.map((option, index) => {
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
                className={`relative z-10 h-10 shrink-0 rounded-full px-3 text-sm font-medium whitespace-nowrap transition-colors duration-200 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-green-500 sm:px-4 ${
                  isSelected
                    ? 'cursor-default text-gray-900 dark:text-gray-100'
                    : 'cursor-pointer text-gray-600 hover:text-gray-900 dark:text-gray-400 dark:hover:text-gray-100'
                }`}
              >
                {option.label}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
