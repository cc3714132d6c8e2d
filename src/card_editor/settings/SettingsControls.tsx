// The record card's own settings controls, from which the block toolbars of the sidebar are made.
import { useEditor } from '@craftjs/core';
import { useId, useState, type ReactNode } from 'react';
import { cx } from '../../shell/kit/classNames.ts';
import { IconToggleButton } from '../../shell/kit/IconToggleButton.tsx';
import { RangeSlider } from '../../shell/kit/RangeSlider.tsx';
import { TextInput } from '../../shell/kit/TextInput.tsx';
import { ToggleSwitch } from '../../shell/kit/ToggleSwitch.tsx';
import { ResetIcon } from '../../theme/icons/ResetIcon.tsx';
import { useTheme } from '../../theme/useTheme.ts';
import { colorToHex, colorToPickerValue, getDefaultContainerColors, getRootContainerColor, hexToColorObject, parseColorValue } from '../shared/colors.ts';
import styles from './SettingsControls.module.css';

/**
 * Supplies the inputs from which the settings panels are built. Each control draws the value it is
 * given and reports changes through `onChange`, leaving storage and undo to the caller.
 * `wholeNumber` turns stored lengths into the plain numbers that sliders need. The colour picker
 * is the one control here that holds state with `useState`, and only for text that is still being
 * typed.
 */
export function SettingsSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className={styles.section}>
      <h5 className={styles.sectionTitle}>{title}</h5>
      <div className={styles.sectionContent}>{children}</div>
    </section>
  );
}

/** The whole number a side of a spacing array or a length shows; 0 when missing. */
export function wholeNumber(value: unknown): number {
  // `parseFloat` stops at the first character that does not belong to a number: "12.6px" gives
  // 12.6 and is rounded to 13, and "50%" gives 50. Text such as "auto" gives NaN, which becomes 0.
  const n = Number.parseFloat(String(value ?? '').replace('px', ''));
  return Number.isFinite(n) ? Math.round(n) : 0;
}

export interface SettingsSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  /**
   * Only shown behind the number; `onChange` receives the bare number, so a caller that stores a
   * unit must add it.
   */
  unit?: string;
  full?: boolean;
  onChange: (value: number) => void;
}

export function SettingsSlider({ label, value, min, max, step = 1, unit = 'px', full = false, onChange }: SettingsSliderProps) {
  return (
    <div className={cx(styles.item, full && styles.full)}>
      <span className={styles.label}>
        {label}
        <span className={styles.value}>
          {value}
          {unit}
        </span>
      </span>
      <RangeSlider min={min} max={max} step={step} value={value} aria-label={label} onChange={onChange} />
    </div>
  );
}

export interface RadioOption {
  value: string;
  label: string;
}

/**
 * Options are matched by strict equality, so a value of another type, such as the number 400
 * against "400", leaves every option unchecked. Callers convert beforehand where needed.
 */
export function SettingsRadio({ label, value, options, onChange }: { label: string; value: unknown; options: ReadonlyArray<RadioOption>; onChange: (value: string) => void }) {
  // Radio inputs with the same name exclude one another, so each group needs a name of its own
  // even when labels repeat.
  const name = useId();
  return (
    <fieldset className={cx(styles.item, styles.full, styles.radioGroup)}>
      <legend className={styles.label}>{label}</legend>
      <div className={styles.radioRow}>
        {options.map((option) => (
          <label key={option.value} className={cx(styles.radio, value === option.value && styles.radioChecked)}>
            <input type="radio" name={name} value={option.value} checked={value === option.value} onChange={() => onChange(option.value)} />
            <span>{option.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Passes on the new checked state rather than the event, so callers can store it directly.
 */
export function SettingsToggle({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <div className={cx(styles.item, styles.full)}>
      <ToggleSwitch label={label} checked={checked} onChange={(event) => onChange(event.target.checked)} />
    </div>
  );
}

export interface SettingsColorPickerProps {
  label: string;
  value: unknown;
  /** Id of the container whose default colours the reset gives back. */
  nodeId?: string;
  /**
   * Chooses which of the container's default colours the reset gives back.
   */
  colorType: 'background' | 'color';
  /** "inherit" is shown as the data container's colour. */
  resolveInheritWithRoot?: boolean;
  full?: boolean;
  /**
   * The form of the value depends on its source: a colour object from the swatch, the raw string
   * from the text field, or the default colour from a reset. Callers must store all of these
   * unchanged.
   */
  onChange: (value: unknown) => void;
}

/** The text field shows a colour in its hexadecimal form, "inherit" as it stands. */
const fieldText = (value: unknown): string => {
  // "inherit" is caught before the conversion, since it names no colour that could be written as
  // hexadecimal.
  const parsed = parseColorValue(value);
  return parsed === 'inherit' ? 'inherit' : colorToHex(parsed);
};

/**
 * Offers a swatch, a text field and a reset button for the same value. All three report through
 * `onChange`, and the field returns to the stored value when it loses focus.
 */
export function SettingsColorPicker({ label, value, nodeId, colorType, resolveInheritWithRoot = false, full = false, onChange }: SettingsColorPickerProps) {
  const { query } = useEditor();
  // theme variables are read while drawing: a new theme draws the picker again
  useTheme();
  // The text being typed, or null when the field follows `value`. Without it, each keystroke would
  // be replaced by the converted form of the stored colour before the user had finished.
  const [typed, setTyped] = useState<string | null>(null);
  const resetValue = getDefaultContainerColors(nodeId)[colorType];
  // Affects the swatch only: the text field is drawn from `value` and goes on showing "inherit"
  // while the swatch shows the colour looked up for it.
  const shown = value === 'inherit' && resolveInheritWithRoot ? getRootContainerColor(query as never) : value;
  // May still be "inherit", which a colour input cannot display, so the swatch then falls back to
  // a neutral grey.
  const pickerValue = colorToPickerValue(shown);
  return (
    <div className={cx(styles.item, full && styles.full)}>
      <span className={styles.label}>{label}</span>
      <div className={styles.colorRow}>
        <input
          type="color"
          aria-label={label}
          className={styles.colorInput}
          value={pickerValue === 'inherit' ? '#cccccc' : pickerValue}
          onChange={(event) => onChange(hexToColorObject(event.target.value))}
        />
        <input
          type="text"
          className={styles.textField}
          aria-label={label}
          value={typed ?? fieldText(value)}
          onChange={(event) => {
            setTyped(event.target.value);
            // Emptying the field reports the default colour at once. The field itself stays empty
            // until blur, because an empty `typed` is not null.
            onChange(event.target.value ? event.target.value : resetValue);
          }}
          onBlur={() => setTyped(null)}
        />
        <IconToggleButton icon={ResetIcon} iconProps={{ stroke: 'var(--accent)' }} title={label} onClick={() => onChange(resetValue)} />
      </div>
    </div>
  );
}

/** A property typed as text, such as a width of "400px"; a missing value or 0 shows as empty. */
export function SettingsTextItem({ label, value, onChange }: { label: string; value: unknown; onChange: (text: string) => void }) {
  return (
    <div className={styles.item}>
      <TextInput label={label} value={value === undefined || value === null || value === 0 ? '' : String(value)} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}
