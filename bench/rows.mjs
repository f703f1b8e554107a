// The rows of the closing table of `npm run bench`: each benchmark adds its figures here (a file named by
// BENCH_ROWS, one JSON object a line), and bench/run.mjs prints them together at the end of the run.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/**
 * One row: what was measured, the figure, its floor (what the same work costs at least, measured in the same run),
 * and the target. `ratio` is figure / floor where both are numbers; `order` places the row in the closing table.
 */
export function recordRow({ what, figure, floor = '–', ratio, target = '–', met, order = 99 }) {
  const row = {
    what,
    figure,
    floor,
    ratio: ratio ?? '–',
    target,
    met: met === undefined ? '–' : met ? 'yes' : 'NO',
    order,
  };
  console.log(
    `  ▸ ${what}: ${figure} (floor ${row.floor}, ratio ${row.ratio}; target ${target}: ${row.met})`,
  );
  if (process.env.BENCH_ROWS) appendFileSync(process.env.BENCH_ROWS, JSON.stringify(row) + '\n');
}

export const ms = (value) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
export const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
export const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
export const times = (value) => `${value.toFixed(2)}×`;

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The closing table: every recorded row, by `order` (the rows of the table first), else as recorded. */
export function printRows(file) {
  if (!existsSync(file)) return;
  const rows = readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .map((row, index) => ({ ...row, index }))
    .sort((a, b) => a.order - b.order || a.index - b.index);
  const head = ['What', 'Figure', 'Floor', 'Ratio', 'Target', 'Met'];
  const cells = rows.map((row) => [row.what, row.figure, row.floor, row.ratio, row.target, row.met]);
  const widths = head.map((title, column) =>
    Math.max(title.length, ...cells.map((cell) => String(cell[column]).length)),
  );
  const line = (cell) =>
    `| ${cell.map((value, column) => String(value).padEnd(widths[column])).join(' | ')} |`;
  console.log('\n== Summary: every figure beside its floor, measured in this run');
  console.log(line(head));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const cell of cells) console.log(line(cell));
}
