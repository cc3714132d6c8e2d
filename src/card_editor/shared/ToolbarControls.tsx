// Settings controls from which block settings toolbars are assembled; each writes through the
// selected node's own property setter, so every change is an ordinary, undoable node change.
import { useNode } from '@craftjs/core';
import { Children, cloneElement, isValidElement, useState, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from '../../shell/i18n/index.ts';
import { cx } from '../../shell/kit/classNames.ts';
import type { DropdownOption } from '../../shell/kit/Dropdown.tsx';
import { IconToggleButton } from '../../shell/kit/IconToggleButton.tsx';
import { RangeSlider } from '../../shell/kit/RangeSlider.tsx';
import { Select } from '../../shell/kit/Select.tsx';
import { TextInput } from '../../shell/kit/TextInput.tsx';
import { ResetIcon } from '../../theme/icons/ResetIcon.tsx';
import { colorToHex, colorToPickerValue, hexToColorObject, parseColorValue } from './colors.ts';
import styles from './ToolbarControls.module.css';

export function ToolbarSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={styles.toolbarSection}>
      <h5 className={styles.toolbarSectionTitle}>{title}</h5>
      <div className={styles.toolbarSectionContent}>{children}</div>
    </div>
  );
}

export interface ToolbarItemProps {
  propKey: string;
  type?: string;
  label?: string;
  full?: boolean;
  /**
   * Picks one slot when the property holds an array. Left out, slot 0 is used; for a property that
   * is not an array it has no effect.
   */
  index?: number;
  children?: ReactElement<{ value?: unknown; onChange?: (value: unknown) => void }>;
}

/**
 * Links one property of the node to one control. A child element gets value and onChange through
 * cloneElement, which replace any it was given, and label and type then go unused. Without a child
 * a TextInput is drawn; it stores text, so 12 typed there is kept as "12", and it shows a stored
 * number 0 as an empty field.
 */
export function ToolbarItem({ propKey, type = 'text', label, full = false, index, children }: ToolbarItemProps) {
  const { actions, propValue } = useNode((node) => ({ propValue: node.data.props[propKey] as unknown }));
  const value = Array.isArray(propValue) ? propValue[index ?? 0] : propValue;
  const write = (next: unknown) =>
    actions.setProp((props: Record<string, unknown>) => {
      // Read inside the setter rather than from the rendered value, so items that share one array
      // property each replace their own slot of the latest array. With index 1, [4, 8, 4, 8] and
      // "12" give [4, "12", 4, 8].
      const current = props[propKey];
      if (Array.isArray(current)) {
        const copy = [...current];
        copy[index ?? 0] = next;
        props[propKey] = copy;
      } else {
        props[propKey] = next;
      }
    }, 500);
  // Children.only throws when more than one child is passed, since the one value is bound to a
  // single control.
  const child = children ? Children.only(children) : null;
  return (
    <div className={cx(styles.toolbarItem, full && styles.toolbarItemFull)}>
      {isValidElement(child) ? (
        cloneElement(child, { value, onChange: write })
      ) : (
        <TextInput
          label={label}
          type={type}
          value={value === undefined || value === null || value === 0 ? '' : String(value)}
          onChange={(event) => write(event.target.value)}
        />
      )}
    </div>
  );
}

export interface ToolbarColorPickerProps {
  label: string;
  value: unknown;
  onChange: (value: unknown) => void;
  placeholder?: string;
  resetValue?: unknown;
}

/** The text field shows a colour record in its hexadecimal form, "inherit" as it stands. */
const colorFieldText = (value: unknown): string => {
  // Parsing comes first because colorToHex alone answers grey for rgb() text: "rgb(1, 2, 3)"
  // becomes a record and then #010203. Alpha is not shown.
  const parsed = parseColorValue(value);
  return parsed === 'inherit' ? 'inherit' : colorToHex(parsed);
};

export function ToolbarColorPicker({ label, value, onChange, placeholder, resetValue }: ToolbarColorPickerProps) {
  // The text as typed, kept until blur; null shows the stored value instead. Without it a
  // half-typed "#12" would parse to grey and the field would jump to #cccccc in the middle of
  // typing.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <div className={styles.colorPickerContainer}>
      <span className={styles.colorPickerLabel}>{label}:</span>
      <div className={styles.colorPickerRow}>
        <input
          type="color"
          aria-label={label}
          className={styles.colorPickerInput}
          value={colorToPickerValue(value)}
          onChange={(event) => onChange(hexToColorObject(event.target.value))}
        />
        <input
          type="text"
          className={styles.textField}
          placeholder={placeholder}
          value={typed ?? colorFieldText(value)}
          onChange={(event) => {
            setTyped(event.target.value);
            // An emptied field writes resetValue, as the reset button does, but typed is then ''
            // and not null, so the field stays empty until it loses focus.
            onChange(event.target.value ? event.target.value : resetValue);
          }}
          onBlur={() => setTyped(null)}
        />
        <IconToggleButton className={styles.colorPickerResetButton} icon={ResetIcon} iconProps={{ stroke: 'var(--accent)' }} title={label} onClick={() => onChange(resetValue)} />
      </div>
    </div>
  );
}

/** The slider's number of a radius: "12px" and 12 give 12; missing or empty gives 6. */
export function radiusNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 6;
  // parseFloat takes the leading number, so "50%" gives 50 and "4px 8px" gives 4; text without
  // one, such as "auto", gives NaN and falls to 6. The result is not held to the slider's 0 to 50.
  const n = Number.parseFloat(String(value).replace('px', ''));
  return Number.isFinite(n) ? n : 6;
}

/**
 * The slider writes a number with its unit, such as "12px", while the text field writes what was
 * typed, trimmed, so other units pass through.
 */
export function ToolbarRadiusInput({ value, onChange }: { value: unknown; onChange: (value: string) => void }) {
  const { t } = useTranslation();
  const label = t('chartEditor.sharedComponents.radius');
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <div className={styles.rangeContainer}>
      <span className={styles.rangeLabel}>{label}:</span>
      <div className={styles.rangeRow}>
        <RangeSlider min={0} max={50} step={1} value={radiusNumber(value)} aria-label={label} onChange={(n) => onChange(`${n}px`)} />
        <input
          type="text"
          className={cx(styles.textField, styles.rangeTextInput)}
          aria-label={label}
          value={typed ?? (value === undefined || value === null || value === '' ? '6px' : String(value))}
          onChange={(event) => {
            setTyped(event.target.value);
            const text = event.target.value.trim();
            // Blank text is not written: the stored radius stays as it was and shows again on
            // blur.
            if (text) onChange(text);
          }}
          onBlur={() => setTyped(null)}
        />
      </div>
    </div>
  );
}

export interface ToolbarSelectProps {
  label: string;
  value: unknown;
  onChange: (value: unknown) => void;
  options: ReadonlyArray<DropdownOption>;
  placeholder?: string;
}

/**
 * Unwraps the Select's change object to its bare value, which is what the onChange given by
 * ToolbarItem stores.
 */
export function ToolbarSelect({ label, value, onChange, options, placeholder }: ToolbarSelectProps) {
  return (
    <div className={styles.selectContainer}>
      <span className={styles.rangeLabel}>{label}:</span>
      <Select value={value ?? ''} options={options} placeholder={placeholder} aria-label={label} onChange={(change) => onChange(change.value)} />
    </div>
  );
}
