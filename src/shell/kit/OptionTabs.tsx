/*
 * Renders a tab bar whose selection belongs to the caller: `value` marks the active tab, and
 * clicks and arrow keys report through `onChange`. Only the active tab is in the Tab order, and
 * the arrows move between the rest. The buttons are kept by index in a ref, so the key handler can
 * focus the neighbour it selects.
 */
import { useRef, type KeyboardEvent } from 'react';
import { cx } from './classNames.ts';
import { drawIcon, type IconSpec } from './iconElement.tsx';
import styles from './OptionTabs.module.css';

export interface OptionTab<V extends string = string> {
  value: V;
  text: string;
  icon?: IconSpec;
}

/**
 * `V` narrows to the union of the option values, so `onChange` hands back that union rather than a
 * plain string.
 */
export interface OptionTabsProps<V extends string = string> {
  options: ReadonlyArray<OptionTab<V>>;
  value: V;
  /** The chosen option's value. */
  onChange: (value: V) => void;
  className?: string;
}

/** A row of mutually exclusive tabs in one rounded bar (the import dialog's "website" and "csv"). */
export function OptionTabs<V extends string = string>({ options, value, onChange, className }: OptionTabsProps<V>) {
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step || options.length === 0) return;
    event.preventDefault();
    // Adding the length keeps the index from going negative: with three tabs, left from 0 gives (0
    // - 1 + 3) % 3 = 2, and right from 2 wraps to 0.
    const next = (index + step + options.length) % options.length;
    // Focus moves along with the selection; a button with `tabIndex` -1 can still be focused from
    // code.
    tabs.current[next]?.focus();
    onChange(options[next].value);
  };
  return (
    <div className={cx(styles.optionGroup, className)} role="tablist">
      {options.map((option, index) => {
        const active = option.value === value;
        return (
          <button
            key={option.value}
            ref={(node) => {
              tabs.current[index] = node;
            }}
            type="button"
            role="tab"
            aria-selected={active}
            tabIndex={active ? 0 : -1}
            className={cx(styles.groupOption, active && styles.groupOptionActive)}
            onClick={() => onChange(option.value)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {option.icon !== undefined && drawIcon(option.icon)}
            {option.text}
          </button>
        );
      })}
    </div>
  );
}
