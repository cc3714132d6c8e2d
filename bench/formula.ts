// Evaluations per second of a ten-field row formula, as the grid runs it: one values map per row,
// the same formula and field names on every row.
import { evaluateRowFormula } from '../src/database/formula.ts';

const GOAL = 200_000;
const FIELDS = ['Unit price', 'Qty', 'Discount', 'Tax rate', 'Shipping', 'Weight (g)', 'Volume', 'Rate', 'Margin', 'Fee'];
const FORMULA =
  '(Unit price * Qty - Discount) * (1 + Tax rate / 100) + Shipping' +
  ' + Math.max(Weight (g) / 1000, Volume) * Rate + Math.round(Margin * 100) / 100 - Fee';

const rows = Array.from({ length: 1000 }, (_, r) => new Map(FIELDS.map((name, i) => [name, ((r * 31 + i * 7) % 97) + 0.5])));

function rate(label: string, run: (i: number) => unknown, ms = 1000): number {
  for (let i = 0; i < 20_000; i++) run(i); // warm up
  let n = 0;
  let sink = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let k = 0; k < 1000; k++, n++) sink += Number(run(n));
    now = performance.now();
  }
  const perSecond = Math.round((n * 1000) / (now - start));
  console.log(`${label}: ${perSecond.toLocaleString('en-US')} evaluations/s (checksum ${sink.toFixed(0)})`);
  return perSecond;
}

const sample = evaluateRowFormula(FORMULA, rows[0]);
if (typeof sample !== 'number' || sample === 0) {
  console.error(`benchmark formula does not evaluate: ${String(sample)}`);
  process.exit(1);
}

const cached = rate('ten-field formula, cached parse, a new row map each time', (i) => evaluateRowFormula(FORMULA, rows[i % rows.length]));
// every formula text distinct: parse and bind on each call (bounded cache keeps evicting)
rate('ten-field formula, parsed every time', (i) => evaluateRowFormula(`${FORMULA} + ${i}`, rows[i % rows.length]), 500);

console.log(cached >= GOAL ? `goal met (over ${GOAL.toLocaleString('en-US')}/s)` : `BELOW GOAL of ${GOAL.toLocaleString('en-US')}/s`);
if (cached < GOAL) process.exitCode = 1;
