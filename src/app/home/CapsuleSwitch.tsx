import { PillGroup, type PillOption } from '../../widgets/PillGroup.tsx';

export type CapsuleOption = PillOption;

export interface CapsuleSwitchProps {
  options: CapsuleOption[];
  active: string;
  onChange: (value: string) => void;
  className?: string;
}

/** A pill-shaped switch between a few options; clicking the active one reports it again. */
export function CapsuleSwitch({ options, active, onChange, className }: CapsuleSwitchProps) {
  return (
    <PillGroup
      options={options}
      selected={active}
      onChange={onChange}
      className={className}
      selectedButtonClass="min-w-16 cursor-pointer px-5"
      otherButtonClass="min-w-16 cursor-pointer px-5"
    />
  );
}
