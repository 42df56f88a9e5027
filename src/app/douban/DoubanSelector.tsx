/*
 * Draws one labelled pill group for each filter row that douban-options defines for the list type.
 * It keeps no state: selections come in as props, and clicks go out through the callback that
 * belongs to the row.
 */
import { PillGroup } from '../../widgets/PillGroup.tsx';
import { selectorRows } from './douban-options.ts';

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
  // An unknown type has no rows, so not even the empty wrapper is rendered.
  if (rows.length === 0) return null;
  return (
    <div className="space-y-4 sm:space-y-5">
      {rows.map((row) => {
        // The row itself says which selection it changes, so value and callback are picked by the
        // same flag and cannot get crossed. For series and shows the single row is the secondary
        // one, and primarySelection is not used.
        const primary = row.selection === 'primary';
        const selection = primary ? primarySelection : secondarySelection;
        return (
          <div key={`${type}-${row.label}`} className="flex flex-col gap-2 sm:flex-row sm:items-center">
            <span className="min-w-12 text-sm font-medium text-gray-600 dark:text-gray-400">{row.label}</span>
            <div className="overflow-x-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden">
              <PillGroup
                label={row.label}
                options={row.options}
                // An empty selection means the row's first option.
                selected={selection || row.options[0].value}
                onChange={primary ? onPrimaryChange : onSecondaryChange}
                remeasureKey={type}
                className="bg-gray-200/60 backdrop-blur-sm dark:bg-gray-800/60"
                selectedButtonClass="cursor-default px-3 sm:px-4"
                otherButtonClass="cursor-pointer px-3 sm:px-4"
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}
