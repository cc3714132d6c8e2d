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
export { FormulaBlock } from './FormulaBlock.tsx';
