// Time to bind and evaluate one 100,000-character row formula over 500 field names, the size a
// formula from sync or a template can reach. Each run is a new text, so nothing comes from the cache.
import { evaluateRowFormula } from '../src/database/formula.ts';

const GOAL_MS = 50;
const LENGTH = 100_000;
const NAMES = 500;

interface Shape {
  label: string;
  names: string[];
  formula: string;
}

function sumOf(names: string[]): string {
  let text = '';
  for (let i = 0; text.length < LENGTH; i++) text += (text ? ' + ' : '') + names[i % names.length];
  return text;
}

const shapes: Shape[] = [
  (() => {
    // names that are runs of one letter, in a formula that is one long run: every name occurs at every place
    const names = Array.from({ length: NAMES }, (_, i) => 'a'.repeat(i + 1));
    return { label: 'names nested in each other, one long word', names, formula: 'a'.repeat(LENGTH) };
  })(),
  (() => {
    const names = Array.from({ length: NAMES }, (_, i) => Array(i + 1).fill('a').join(' '));
    return { label: 'names of repeated words over the same words', names, formula: 'a '.repeat(LENGTH / 2).trim() };
  })(),
  (() => {
    const names = Array.from({ length: NAMES }, (_, i) => `Field ${i + 1}`);
    return { label: 'a sum over every field, names alike at the start', names, formula: sumOf(names) };
  })(),
];

let worst = 0;
for (const shape of shapes) {
  const values = new Map(shape.names.map((name, i) => [name, (i % 7) + 1]));
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const formula = shape.formula + ' '.repeat(run + 1);
    const start = performance.now();
    evaluateRowFormula(formula, values);
    times.push(performance.now() - start);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  worst = Math.max(worst, median);
  console.log(`${shape.label}: median ${median.toFixed(1)} ms, first ${times[0].toFixed(1)} ms, slowest ${sorted.at(-1)!.toFixed(1)} ms`);
}
console.log(worst < GOAL_MS ? `goal met (every median under ${GOAL_MS} ms)` : `ABOVE GOAL of ${GOAL_MS} ms`);
if (worst >= GOAL_MS) process.exitCode = 1;
