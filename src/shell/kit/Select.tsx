import type { CSSProperties } from 'react';
import { Dropdown, type DropdownChange, type DropdownOption } from './Dropdown.tsx';

export interface SelectProps {
  value: unknown;
  /** `{value, label}` records, or records whose shown member `optionLabel` names. */
  options: ReadonlyArray<DropdownOption>;
  /** Receives `{value}`: the chosen option's value, or the option itself when it has none. */
  onChange: (change: DropdownChange) => void;
  optionLabel?: string;
  placeholder?: string;
  disabled?: boolean;
  id?: string;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** A plain select: the Dropdown without its search field. */
export function Select(props: SelectProps) {
  return <Dropdown {...props} filter={false} />;
}
