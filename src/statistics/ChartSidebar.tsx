// The sidebar of the statistics page's edit mode: the toolbox, then the settings of the selected block.
import { useEditor } from '@craftjs/core';
import { createElement } from 'react';
import { useTranslation } from '../shell/i18n/index.ts';
import type { ChartField } from './chartLayout.ts';
import { ChartToolbox, type ToolboxType } from './ChartToolbox.tsx';
import styles from './ChartSidebar.module.css';

export interface ChartSidebarProps {
  onChartAdd?: (type: ToolboxType) => void;
  categoryFields?: readonly ChartField[];
}

export function ChartSidebar({ onChartAdd, categoryFields = [] }: ChartSidebarProps) {
  const { t } = useTranslation();
  const { enabled, toolbar } = useEditor((state, query) => {
    // The first selected id alone decides whose settings are shown, even if several blocks are
    // selected. The toolbar stays undefined when nothing is selected, when the id has no node, or
    // when the block declares no related toolbar; all three lead to the empty-state text below.
    const [first] = query.getEvent('selected').all();
    return { enabled: state.options.enabled, toolbar: first ? state.nodes[first]?.related?.toolbar : undefined };
  });
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, in edit mode or not.
  if (!enabled) return null;
  return (
    <div className={styles.sidebar}>
      <div className={styles.sidebarTop}>
        <ChartToolbox horizontal onChartAdd={onChartAdd} categoryFields={categoryFields} />
      </div>
      <div className={styles.sidebarMain}>
        {toolbar ? (
          createElement(toolbar)
        ) : (
          <div className={styles.sidebarContent}>
            <h2>{t('chartEditor.sidebar.emptyState.title')}</h2>
            <p>{t('chartEditor.sidebar.emptyState.description')}</p>
          </div>
        )}
      </div>
    </div>
  );
}
