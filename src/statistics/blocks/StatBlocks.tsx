// The chart, sum and formula blocks of the statistics page: their frames, types and defaults.
// The figures inside are drawn by the host's statistics once those are wired in; the frames keep
// every prop of a stored layout as it is.
import { useNode } from '@craftjs/core';
import { useTranslation } from '../../shell/i18n/index.ts';
import { frameStyle } from './blockFrame.ts';
import styles from './ChartBlock.module.css';

type Props = Record<string, unknown>;

function useFrameRef() {
  const { connectors } = useNode();
  return (element: HTMLDivElement | null) => {
    if (element) connectors.connect(connectors.drag(element));
  };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export { ChartBlock } from './ChartBlock.tsx';
export { SumBlock } from './SumBlock.tsx';

export function FormulaBlock(props: Props) {
  const { t } = useTranslation();
  const ref = useFrameRef();
  const name = textOf(props.formulaName) || t('chartEditor.formulaBlock.defaultFormulaName');
  const formula = typeof props.formula === 'string' ? props.formula : '';
  return (
    <div ref={ref} className={styles.chartContainer} data-block="FormulaBlock" style={frameStyle(props, { width: '150px', height: '300px', radius: '8px' })}>
      <div className={styles.frameTitle}>{name}</div>
      <div className={styles.frameNote}>{formula || t('chartEditor.formulaBlock.noFormula')}</div>
    </div>
  );
}

Object.assign(FormulaBlock, {
  craft: {
    displayName: 'Formula Block',
    props: {
      width: '150px',
      height: '300px',
      backgroundColor: 'var(--background-secondary)',
      borderRadius: '0px 0px 8px 8px',
      barColorStart: 'rgba(16, 107, 142, 1)',
      barColorEnd: 'rgba(29, 159, 210, 1)',
      borderColor: 'var(--border-color)',
      formula: '',
      formulaName: 'Formula',
      outputFormat: 'number',
    },
    rules: { canDrag: () => true, canMoveIn: () => false },
  },
});
