// Small helpers shared by the benchmarks: medians, percentiles, the result rows and the table.

export interface Result {
  name: string;
  value: number;
  floor: number;
  ratio: number;
  goal: string;
  met: boolean;
  /** On a stack floor's row: the name of the app's row it stands beside. */
  besideApp?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The p-th percentile (0..100) by the nearest-rank method. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('percentile of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

/** A row whose goal is "value at most `limit` times the floor". */
export function atMost(name: string, value: number, floor: number, limit: number): Result {
  const ratio = value / floor;
  return {
    name,
    value: round(value),
    floor: round(floor),
    ratio: round(ratio, 3),
    goal: `≤ ${limit}×`,
    met: ratio <= limit,
  };
}

/** A row whose goal is "value at least `limit` times the floor". */
export function atLeast(name: string, value: number, floor: number, limit: number): Result {
  const ratio = value / floor;
  return {
    name,
    value: round(value),
    floor: round(floor),
    ratio: round(ratio, 3),
    goal: `≥ ${limit}×`,
    met: ratio >= limit,
  };
}

/** A row shown for scale beside its floor, with no goal of its own. */
export function info(name: string, value: number, floor: number): Result {
  return {
    name,
    value: round(value),
    floor: round(floor),
    ratio: round(value / floor, 3),
    goal: '—',
    met: true,
  };
}

/** A row whose goal is an absolute ceiling; the ceiling stands in the floor column. */
export function ceiling(name: string, value: number, limit: number): Result {
  return {
    name,
    value: round(value),
    floor: limit,
    ratio: limit === 0 ? round(value, 3) : round(value / limit, 3),
    goal: `≤ ${limit}`,
    met: value <= limit,
  };
}

export function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

export function formatTable(
  results: readonly Result[],
  failures: readonly { name: string; reason: string }[],
): string {
  const header = ['figure', 'value', 'floor', 'ratio', 'goal', 'met'];
  const rows = results.map((r) => [
    r.name,
    String(r.value),
    String(r.floor),
    `${r.ratio}×`,
    r.goal,
    r.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => pad(cell, widths[i], i >= 1 && i <= 3)).join('  ');
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)];
  for (const failure of failures) out.push(`${failure.name}: COULD NOT RUN: ${failure.reason}`);
  return out.join('\n');
}

/** A stack floor's row (against the blank app, no goal of its own) beside the app's row. */
export function stackFloorRow(name: string, value: number, blank: number, appRow: Result): Result {
  return { ...info(name, value, blank), besideApp: appRow.name };
}

/**
 * For each app figure with a stack floor beside it: the app's ratio to the blank app, the part
 * the stack alone takes (the floor's ratio to the blank app) and the part that is the app's own
 * (the app against the stack floor); the first is the product of the other two.
 */
export function formatStackShares(results: readonly Result[]): string {
  const rows = results
    .filter((row) => row.besideApp !== undefined)
    .flatMap((stack) => {
      const app = results.find((row) => row.name === stack.besideApp);
      if (app === undefined) return [];
      return [[app.name, `${app.ratio}×`, `${stack.ratio}×`, `${round(app.value / stack.value, 3)}×`]];
    });
  if (rows.length === 0) return '';
  const header = ['figure (against the blank app)', 'app', 'stack floor', 'app vs stack floor'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => pad(cell, widths[i], i >= 1)).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** Runs `fn` once and gives its wall time in milliseconds. */
export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** A row whose goal is an absolute minimum (a score); the minimum stands in the floor column. */
export function minimum(name: string, value: number, limit: number): Result {
  return {
    name,
    value: round(value),
    floor: limit,
    ratio: round(value / limit, 3),
    goal: `≥ ${limit}`,
    met: value >= limit,
  };
}
