// The chart, sum and formula blocks of the statistics page, each in its own file.
export { ChartBlock } from './ChartBlock.tsx';
export { SumBlock } from './SumBlock.tsx';
export { FormulaBlock } from './FormulaBlock.tsx';
