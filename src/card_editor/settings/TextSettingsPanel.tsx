// The sidebar's settings of the selected free text.
import { useNode } from '@craftjs/core';
import { useTranslation } from '../../shell/i18n/index.ts';
import { SettingsColorPicker, SettingsRadio, SettingsSection, SettingsSlider, wholeNumber } from './SettingsControls.tsx';

/**
 * Draws the sidebar form of the selected text block and writes each change into its props. Reads
 * and writes both go through `useNode`, so they concern the selected node alone and nothing is
 * copied to other blocks. Missing props are shown with fallbacks (size 16, left, weight 400,
 * inherited colour), which are not stored until the user changes that setting.
 */
const SIDES = ['top', 'right', 'bottom', 'left'] as const;
/**
 * Sliders and the colour picker pass this, so that rapid changes within half a second share an
 * undo step. The radios leave it out and record each choice separately.
 */
const THROTTLE_MS = 500;

type Props = Record<string, unknown>;

export function TextSettingsPanel() {
  const { t } = useTranslation();
  const { actions, props } = useNode((node) => ({ props: node.data.props as Props }));
  const set = (write: (p: Props) => void, throttle?: number) => actions.setProp(write, throttle);
  // Used for display only; a margin that is not an array shows 0 on all four sliders.
  const margin = Array.isArray(props.margin) ? (props.margin as unknown[]) : [];
  // `wholeNumber` returns 0 for a missing or unreadable size, and `||` turns that into 16. Thus
  // "24px" shows 24 and undefined shows 16. The slider writes the size back as a string without a
  // unit.
  const fontSize = wholeNumber(props.fontSize) || 16;
  return (
    <div data-testid="text-settings">
      <SettingsSection title={t('textSettingsPanel.sections.typography')}>
        <SettingsSlider
          label={t('textSettingsPanel.labels.fontSize')}
          min={8}
          max={96}
          step={1}
          full
          value={fontSize}
          onChange={(n) => set((p) => void (p.fontSize = String(n)), THROTTLE_MS)}
        />
        <SettingsRadio
          label={t('textSettingsPanel.labels.alignment')}
          value={props.textAlign ?? 'left'}
          options={(['left', 'center', 'right'] as const).map((value) => ({ value, label: t(`textSettingsPanel.alignment.${value}`) }))}
          onChange={(value) => set((p) => void (p.textAlign = value))}
        />
        <SettingsRadio
          label={t('textSettingsPanel.labels.weight')}
          value={String(props.fontWeight ?? '400')}
          options={[
            { value: '400', label: t('textSettingsPanel.weight.normal') },
            { value: '500', label: t('textSettingsPanel.weight.medium') },
            { value: '700', label: t('textSettingsPanel.weight.bold') },
          ]}
          onChange={(value) => set((p) => void (p.fontWeight = value))}
        />
      </SettingsSection>
      <SettingsSection title={t('textSettingsPanel.sections.colors')}>
        <SettingsColorPicker
          label={t('textSettingsPanel.labels.textColor')}
          value={props.color ?? 'inherit'}
          colorType="color"
          resolveInheritWithRoot
          full
          onChange={(value) => set((p) => void (p.color = value), THROTTLE_MS)}
        />
      </SettingsSection>
      <SettingsSection title={t('textSettingsPanel.sections.margin')}>
        {SIDES.map((side, index) => (
          <SettingsSlider
            key={side}
            label={t(`textSettingsPanel.labels.${side}`)}
            min={0}
            max={100}
            value={wholeNumber(margin[index])}
            onChange={(n) =>
              set((p) => {
                // Starts from the margin in the props when the write runs and changes a copy,
                // keeping the other sides. From a missing margin, setting left (index 3) to 12
                // stores [0, 0, 0, 12].
                const current = Array.isArray(p.margin) ? [...(p.margin as unknown[])] : [0, 0, 0, 0];
                current[index] = n;
                p.margin = current;
              }, THROTTLE_MS)
            }
          />
        ))}
      </SettingsSection>
    </div>
  );
}
