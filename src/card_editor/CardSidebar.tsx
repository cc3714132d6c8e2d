// The block sidebar of edit mode: the toolbox, then the settings of the selected block.
import { useEditor } from '@craftjs/core';
import { createElement } from 'react';
import { useTranslation } from '../shell/i18n/index.ts';
import { CardToolbox } from './CardToolbox.tsx';
import styles from './CardSidebar.module.css';

/**
 * Renders only in edit mode. The lower part follows the selection: the settings component that the
 * selected block brings along, or a hint when there is none.
 */
export function CardSidebar() {
  const { t } = useTranslation();
  const { enabled, toolbar } = useEditor((state, query) => {
    // With several blocks selected only the first id counts. The optional chaining covers an id
    // whose node is gone and a block without a toolbar; both show the hint.
    const [first] = query.getEvent('selected').all();
    return { enabled: state.options.enabled, toolbar: first ? state.nodes[first]?.related?.toolbar : undefined };
  });
  if (!enabled) return null;
  return (
    <div className={styles.sidebar}>
      <div className={styles.sidebarTop}>
        <CardToolbox horizontal />
      </div>
      <div className={styles.sidebarMain}>
        {toolbar ? (
          createElement(toolbar)
        ) : (
          <div className={styles.empty}>
            <h2>{t('sidebar.chooseComponent')}</h2>
            <p>{t('sidebar.selectComponentDescription')}</p>
          </div>
        )}
      </div>
    </div>
  );
}
