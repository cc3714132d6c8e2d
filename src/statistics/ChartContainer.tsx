// The root of every statistics layout: the drop area that holds the blocks in a row or a column,
// and its one setting, the layout direction.
import { useEditor, useNode } from '@craftjs/core';
import type { ReactNode } from 'react';
import { useTranslation } from '../shell/i18n/index.ts';
import { IconButton } from '../shell/kit/IconButton.tsx';
import { cx } from '../shell/kit/classNames.ts';
import { LayoutHorizontalIcon, LayoutVerticalIcon } from './chartIcons.tsx';
import styles from './ChartEditor.module.css';

/**
 * These props are also what the saved layout holds for the container node, so renaming one leaves
 * the stored value unread.
 */
export interface ChartContainerProps {
  children?: ReactNode;
  width?: string;
  minHeight?: string;
  layoutDirection?: 'row' | 'column';
  id?: string;
  style?: Record<string, string>;
}

/**
 * The direction falls back to column: an absent layoutDirection, or a value other than 'row',
 * gives 'column'. The empty flag comes from the node's own child list rather than from the React
 * children, so the hint goes away as soon as a block is dropped in. width and minHeight are spread
 * after style and win over the same keys in it.
 */
export function ChartContainer({ children, width = '100%', minHeight = '400px', layoutDirection, id, style }: ChartContainerProps) {
  const { t } = useTranslation();
  const { connectors, empty } = useNode((node) => ({ empty: node.data.nodes.length === 0 }));
  const { enabled } = useEditor((state) => ({ enabled: state.options.enabled }));
  const direction = layoutDirection === 'row' ? 'row' : 'column';
  return (
    <div
      ref={(element) => {
        // React calls the ref with null on unmount, and only a real element may be connected.
        if (element) connectors.connect(element);
      }}
      id={id}
      className={cx(styles.chartContainer, direction === 'row' ? styles.chartContainerRow : styles.chartContainerColumn, styles.noSelectionFrame)}
      data-cy="chart-container-root"
      data-layout={direction}
      data-no-selection="true"
      style={{ ...style, width, minHeight }}
    >
      {children}
      {empty && <div className={styles.emptyState}>{enabled ? t('chartEditor.viewport.emptyMessage') : t('chartEditor.chartContainer.emptyState')}</div>}
    </div>
  );
}

/**
 * useNode resolves to the container's own node because this panel is registered as its related
 * toolbar; without that node context neither the read nor setProp would work.
 */
export function ChartContainerSettings() {
  const { t } = useTranslation();
  const {
    actions: { setProp },
    layoutDirection,
  } = useNode((node) => ({ layoutDirection: node.data.props.layoutDirection as string | undefined }));
  // setProp hands over a draft of the node's props, so assigning to it is the intended way to
  // change them.
  const set = (value: 'row' | 'column') =>
    setProp((props: ChartContainerProps) => {
      props.layoutDirection = value;
    });
  return (
    <div className={styles.settingsContainer} data-testid="chart-container-settings">
      <div className={styles.settingsSection}>
        <h5 className={styles.settingsTitle}>{t('chartEditor.chartContainer.settings.mainLayoutDirection')}</h5>
        <div className={styles.settingsButtons}>
          <IconButton icon={LayoutHorizontalIcon} isActive={layoutDirection === 'row'} onClick={() => set('row')} title="row" />
          <IconButton icon={LayoutVerticalIcon} isActive={layoutDirection !== 'row'} onClick={() => set('column')} title="column" />
        </div>
      </div>
    </div>
  );
}

// The editor reads this static craft entry: the props are the defaults of a new container, and
// canDrag keeps the root in its place while canMoveIn accepts whatever block is dropped.
Object.assign(ChartContainer, {
  craft: {
    displayName: 'Chart Container',
    props: { width: '100%', minHeight: '400px', layoutDirection: 'column' },
    rules: { canDrag: () => false, canMoveIn: () => true },
    custom: { noSelectionFrame: true },
    related: { toolbar: ChartContainerSettings },
  },
});
