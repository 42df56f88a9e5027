import { PillIndicator } from './PillIndicator.tsx';
import { useSlidingIndicator } from './use-sliding-indicator.ts';

export interface CapsuleOption {
  label: string;
  value: string;
}

export interface CapsuleSwitchProps {
  options: CapsuleOption[];
  active: string;
  onChange: (value: string) => void;
  className?: string;
}

/** A pill-shaped two-or-more-way switch with a highlight that slides to the chosen option. */
export function CapsuleSwitch({ options, active, onChange, className = '' }: CapsuleSwitchProps) {
  const activeIndex = options.findIndex((option) => option.value === active);
  const { containerRef, buttonRefs, box } = useSlidingIndicator(activeIndex);

  return (
    <div
      ref={containerRef}
      role="group"
      className={`relative inline-flex rounded-full bg-gray-200/80 p-1 dark:bg-gray-800 ${className}`}
    >
      <PillIndicator box={box} />
      {options.map((option, index) => {
        const isActive = option.value === active;
        return (
          <button
            key={option.value}
            ref={(element) => {
              buttonRefs.current[index] = element;
            }}
            type="button"
            aria-pressed={isActive}
            onClick={() => onChange(option.value)}
            className={`relative z-10 h-10 min-w-16 cursor-pointer rounded-full px-5 text-sm font-medium transition-colors duration-200 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-green-500 ${
              isActive
                ? 'text-gray-900 dark:text-gray-100'
                : 'text-gray-600 hover:text-gray-900 dark:text-gray-400 dark:hover:text-gray-100'
            }`}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
