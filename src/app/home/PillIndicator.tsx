import { indicatorStyle, type IndicatorBox } from './use-sliding-indicator.ts';

/** The sliding highlight behind the active button of a pill-shaped group. */
export function PillIndicator({ box }: { box: IndicatorBox }) {
  if (box.width <= 0) return null;
  return (
    <span
      aria-hidden="true"
      data-testid="pill-indicator"
      className="absolute top-1 bottom-1 left-0 rounded-full bg-white shadow-sm transition-all duration-300 ease-out motion-reduce:transition-none dark:bg-gray-600"
      style={indicatorStyle(box)}
    />
  );
}
