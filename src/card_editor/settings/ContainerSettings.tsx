// The sidebar's settings of the selected container; the data container shows fewer sections.
import { useEditor, useNode } from '@craftjs/core';
import { logger } from '../../platform/logger.ts';
import { useTranslation } from '../../shell/i18n/index.ts';
import { DATA_CONTAINER_ID, FIELD_CONTAINER_PREFIX } from '../shared/colors.ts';
import { SettingsColorPicker, SettingsRadio, SettingsSection, SettingsSlider, SettingsTextItem, SettingsToggle, wholeNumber } from './SettingsControls.tsx';
import { nodesAtOrBelow, type NodeMapLike } from './nodeTree.ts';

/**
 * Draws the sidebar form of the container selected in Craft.js and writes each change into that
 * node's props. Values are read through `useNode`, while writes go through `useEditor`, whose
 * history actions can throttle or merge undo steps. Label visibility, content colour and alignment
 * are also copied to other nodes of the tree. Those copies must come after the container's own
 * write, because merging joins them to the latest undo step. The data container gets no
 * dimensions, margin or styling section.
 */
const SIDES = ['top', 'right', 'bottom', 'left'] as const;
/**
 * Milliseconds during which further writes join the latest undo step instead of adding one, so
 * dragging a slider does not fill the history. The props themselves still change on each call.
 */
const SPREAD_THROTTLE_MS = 500;

/**
 * Text alignment that goes with a `justifyContent` value: "flex-end" gives "right". A value not
 * listed here gives undefined.
 */
const TEXT_ALIGN_OF: Record<string, string> = { 'flex-start': 'left', center: 'center', 'flex-end': 'right' };

type Props = Record<string, unknown>;

export function ContainerSettings() {
  const { t } = useTranslation();
  const { id, props } = useNode((node) => ({ props: node.data.props as Props }));
  const { actions, query } = useEditor();
  // `props.id` is an id stored among the container's props. It is distinct from `id`, the editor's
  // node id, which `set` writes to and the tree walk starts from.
  const isData = props.id === DATA_CONTAINER_ID;

  // Asks for the map when a handler runs rather than while drawing, so the handler works on the
  // tree as it is at that moment.
  const nodes = () => query.getNodes() as unknown as NodeMapLike;
  // Writes to the selected container. Without `throttle` the change is an undo step of its own,
  // which suits single clicks; sliders, text and colours pass a throttle.
  const set = (write: (p: Props) => void, throttle?: number) => {
    if (throttle) actions.history.throttle(throttle).setProp(id, write);
    else actions.setProp(id, write);
  };
  /** One undo step with the change of this container just before it. */
  const spread = (ids: string[], write: (p: Props) => void, failure: string) => {
    // With no targets there is nothing to merge, so the history is left alone.
    if (ids.length === 0) return;
    try {
      // Joins the latest history entry, so one undo takes back both the container's change and its
      // copies. Called without a `set` just before it, this would attach the copies to whatever
      // change came earlier.
      actions.history.merge().setProp(ids, write);
    } catch (error) {
      // A failed copy is only logged; the container's own change has already been applied and
      // stays.
      logger.error(failure, error);
    }
  };

  // Sets the flag on this container and, for the data container alone, repeats it on the field
  // containers. Any other container changes just itself.
  const setShowFieldLabel = (checked: boolean) => {
    set((p) => {
      p.showFieldLabel = checked;
    });
    if (!isData) return;
    try {
      const all = nodes();
      // Searches the whole map, not only the nodes below this one. A field container is recognised
      // by its name, by the prefix of the id in its props and by already having a `showFieldLabel`
      // key, so containers without that key do not gain one.
      const fieldContainers = Object.keys(all).filter((nodeId) => {
        const nodeProps = all[nodeId]?.data?.props;
        return (
          nodeId !== id &&
          all[nodeId]?.data?.name === 'Container' &&
          typeof nodeProps?.id === 'string' &&
          nodeProps.id.startsWith(FIELD_CONTAINER_PREFIX) &&
          'showFieldLabel' in nodeProps
        );
      });
      for (const nodeId of fieldContainers) {
        // Each node has its own try, so one that cannot be written is logged and the remaining
        // ones are still updated.
        try {
          actions.history.merge().setProp(nodeId, (p: Props) => {
            p.showFieldLabel = checked;
          });
        } catch (error) {
          logger.error(`❌ ContainerSettings: Failed to update field container ${nodeId}`, error);
        }
      }
    } catch (error) {
      logger.error('❌ ContainerSettings: Failed to update field containers', error);
    }
  };

  // Stores the colour as `contentColor` on this container and as `color` on the Dynamic blocks
  // beneath it. Nested containers keep their own `contentColor`, although the blocks inside them
  // are recoloured too.
  const setContentColor = (value: unknown) => {
    set((p) => {
      p.contentColor = value;
    }, SPREAD_THROTTLE_MS);
    try {
      const all = nodes();
      // Selects by name prefix, so `DynamicDate` is taken while `Text` and `Label` are not. A node
      // without a name counts as an empty string and drops out.
      const blocks = nodesAtOrBelow(all, id).filter((nodeId) => String(all[nodeId]?.data?.name ?? '').startsWith('Dynamic'));
      spread(blocks, (p) => void (p.color = value), 'Failed to propagate contentColor:');
    } catch (error) {
      logger.error('Failed to propagate contentColor:', error);
    }
  };

  // Applies one alignment to this container and to each container nested in it, overwriting what
  // those had. For example, `justifyContent` set to "center" also sets `textAlign` to "center" on
  // them all, whereas `alignItems` leaves `textAlign` as it was.
  const setAlignment = (key: 'alignItems' | 'justifyContent', value: string) => {
    const write = (p: Props) => {
      p[key] = value;
      if (key === 'justifyContent') p.textAlign = TEXT_ALIGN_OF[value];
    };
    set(write);
    try {
      const all = nodes();
      // The walk includes its starting node, which `set` has already written, so it is left out
      // here.
      const containers = nodesAtOrBelow(all, id).filter((nodeId) => nodeId !== id && all[nodeId]?.data?.name === 'Container');
      spread(containers, write, 'Failed to propagate to descendant containers:');
    } catch (error) {
      logger.error('Failed to propagate to descendant containers:', error);
    }
  };

  // Builds four sliders for one spacing prop, stored as an array in the order of `SIDES`. A prop
  // that is not an array shows 0 on every side.
  const spacingSliders = (key: 'margin' | 'padding') => {
    const list = Array.isArray(props[key]) ? (props[key] as unknown[]) : [];
    return SIDES.map((side, index) => (
      <SettingsSlider
        key={side}
        label={t(`containerSettings.spacing.${side}`)}
        min={0}
        max={100}
        value={wholeNumber(list[index])}
        onChange={(n) =>
          set((p) => {
            // Copies the array held in the props at the time of writing, so the other three sides
            // survive. With [10, 0, 0, 0], moving the bottom slider (index 2) to 8 stores [10, 0,
            // 8, 0]. Anything that is not an array starts from four zeros.
            const current = Array.isArray(p[key]) ? [...(p[key] as unknown[])] : [0, 0, 0, 0];
            current[index] = n;
            p[key] = current;
          }, SPREAD_THROTTLE_MS)
        }
      />
    ));
  };

  const startCenterEnd = [
    { value: 'flex-start', label: t('containerSettings.alignment.start') },
    { value: 'center', label: t('containerSettings.alignment.center') },
    { value: 'flex-end', label: t('containerSettings.alignment.end') },
  ];

  return (
    <div data-testid="container-settings">
      {props.showFieldLabel !== undefined && (
        <SettingsSection title={t('containerSettings.fields.title')}>
          <SettingsToggle label={t('containerSettings.fields.showFieldLabel')} checked={props.showFieldLabel !== false} onChange={setShowFieldLabel} />
        </SettingsSection>
      )}
      {!isData && (
        <SettingsSection title={t('containerSettings.dimensions.title')}>
          {(['width', 'height'] as const).map((key) => (
            <SettingsTextItem
              key={key}
              label={t(`containerSettings.dimensions.${key}`)}
              value={props[key]}
              onChange={(text) =>
                set((p) => {
                  // Kept exactly as typed, without parsing or adding a unit, so "400px" and "50%"
                  // are both stored as text.
                  p[key] = text;
                }, SPREAD_THROTTLE_MS)
              }
            />
          ))}
        </SettingsSection>
      )}
      <SettingsSection title={t('containerSettings.colors.title')}>
        <SettingsColorPicker
          label={t('containerSettings.colors.background')}
          value={props.background}
          nodeId={typeof props.id === 'string' ? props.id : id}
          colorType="background"
          onChange={(value) => set((p) => void (p.background = value), SPREAD_THROTTLE_MS)}
        />
        <SettingsColorPicker
          label={t('containerSettings.colors.labelText')}
          value={props.color}
          nodeId={typeof props.id === 'string' ? props.id : id}
          colorType="color"
          resolveInheritWithRoot
          onChange={(value) => set((p) => void (p.color = value), SPREAD_THROTTLE_MS)}
        />
        <SettingsColorPicker
          label={t('containerSettings.colors.contentText')}
          value={props.contentColor}
          nodeId={typeof props.id === 'string' ? props.id : id}
          colorType="color"
          resolveInheritWithRoot
          onChange={setContentColor}
        />
      </SettingsSection>
      {!isData && <SettingsSection title={t('containerSettings.spacing.margin')}>{spacingSliders('margin')}</SettingsSection>}
      <SettingsSection title={t('containerSettings.spacing.padding')}>{spacingSliders('padding')}</SettingsSection>
      {!isData && (
        <SettingsSection title={t('containerSettings.styling.title')}>
          <SettingsSlider label={t('containerSettings.styling.radius')} min={0} max={50} value={wholeNumber(props.radius)} onChange={(n) => set((p) => void (p.radius = `${n}px`), SPREAD_THROTTLE_MS)} />
          <SettingsSlider label={t('containerSettings.styling.shadow')} min={0} max={50} unit="" value={wholeNumber(props.shadow)} onChange={(n) => set((p) => void (p.shadow = n), SPREAD_THROTTLE_MS)} />
        </SettingsSection>
      )}
      <SettingsSection title={t('containerSettings.alignment.title')}>
        <SettingsRadio
          label={t('containerSettings.alignment.flexDirection')}
          value={props.flexDirection}
          options={[
            { value: 'row', label: t('containerSettings.alignment.row') },
            { value: 'column', label: t('containerSettings.alignment.column') },
          ]}
          onChange={(value) => set((p) => void (p.flexDirection = value))}
        />
        <SettingsRadio
          label={t('containerSettings.alignment.fillSpace')}
          value={props.fillSpace}
          options={[
            { value: 'yes', label: t('containerSettings.alignment.yes') },
            { value: 'no', label: t('containerSettings.alignment.no') },
          ]}
          onChange={(value) => set((p) => void (p.fillSpace = value))}
        />
        <SettingsRadio label={t('containerSettings.alignment.alignItems')} value={props.alignItems} options={startCenterEnd} onChange={(value) => setAlignment('alignItems', value)} />
        <SettingsRadio label={t('containerSettings.alignment.justifyContent')} value={props.justifyContent} options={startCenterEnd} onChange={(value) => setAlignment('justifyContent', value)} />
      </SettingsSection>
    </div>
  );
}
