// Shared by every benchmark: figures from several runs (their median and spread, never the best run), ratios to a
// reference measured in the same run, and the exit status that fails `npm run bench` when a target is missed.

export const median = (xs: number[]): number => quantile(xs, 0.5);

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) throw new Error('no runs');
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
}

export interface Spread {
  median: number;
  /** The middle half of the runs. */
  q1: number;
  q3: number;
  min: number;
  max: number;
  runs: number;
}

export function spread(xs: number[]): Spread {
  return { median: median(xs), q1: quantile(xs, 0.25), q3: quantile(xs, 0.75), min: Math.min(...xs), max: Math.max(...xs), runs: xs.length };
}

export type Unit = 'B' | 'MB' | 'ms' | 'µs' | '/s';

export function formatValue(v: number, unit: Unit): string {
  switch (unit) {
    case 'B':
      return `${Math.round(v).toLocaleString('en-US')} B`;
    case 'MB':
      return `${(v / 1e6).toFixed(1)} MB`;
    case 'µs':
      return `${v.toFixed(1)} µs`;
    case '/s':
      return `${v.toFixed(0)}/s`;
    default:
      return `${v.toFixed(v < 10 ? 2 : 0)} ms`;
  }
}

/** "812 ms (middle half 790–840 ms, 15 runs)"; one value when every run gave the same. */
export function formatSpread(s: Spread, unit: Unit): string {
  if (s.min === s.max) return formatValue(s.median, unit);
  const bare = (v: number) => formatValue(v, unit).replace(/ ?(B|MB|ms|µs|\/s)$/, '');
  return `${formatValue(s.median, unit)} (middle half ${bare(s.q1)}–${formatValue(s.q3, unit)}, ${s.runs} runs)`;
}

let unmet = 0;

/**
 * Prints one figure against its reference measured in the same run: the medians and spreads of both, the ratio of
 * the medians and whether it meets its target (a ratio at most `target`, or at least it with `atLeast`).
 */
export function report(label: string, value: number | number[], reference: number | number[], target: number, unit: Unit, atLeast = false): boolean {
  const v = spread(typeof value === 'number' ? [value] : value);
  const r = spread(typeof reference === 'number' ? [reference] : reference);
  const ratio = v.median / r.median;
  const met = atLeast ? ratio >= target : ratio <= target;
  if (!met) unmet++;
  console.log(`${label}\n    ${formatSpread(v, unit)}  reference ${formatSpread(r, unit)}  ×${ratio.toFixed(2)}  target ${atLeast ? '≥' : '≤'} ${target}  ${met ? 'met' : 'NOT MET'}`);
  return met;
}

/** Prints a figure against a fixed limit (at most `limit`, or at least it with `atLeast`), judged by its median. */
export function meets(label: string, value: number[], limit: number, unit: Unit, atLeast = false): boolean {
  const v = spread(value);
  const met = atLeast ? v.median >= limit : v.median <= limit;
  if (!met) unmet++;
  console.log(`${label}\n    ${formatSpread(v, unit)}  target ${atLeast ? '≥' : '≤'} ${formatValue(limit, unit)}  ${met ? 'met' : 'NOT MET'}`);
  return met;
}

/** A figure shown for information, with no target. */
export function inform(label: string, value: number | number[], unit: Unit, reference?: number | number[]): void {
  const v = spread(typeof value === 'number' ? [value] : value);
  const tail = reference === undefined ? '' : (() => {
    const r = spread(typeof reference === 'number' ? [reference] : reference);
    return `  reference ${formatSpread(r, unit)}${r.median === 0 ? '' : `  ×${(v.median / r.median).toFixed(2)}`}`;
  })();
  console.log(`${label}\n    ${formatSpread(v, unit)}${tail}  (for information)`);
}

/** A condition the run must hold (not a ratio): printed, and a miss like any other. */
export function check(label: string, met: boolean): boolean {
  if (!met) unmet++;
  console.log(`${label}  ${met ? 'met' : 'NOT MET'}`);
  return met;
}

/** How many targets were missed so far. */
export function unmetTargets(): number {
  return unmet;
}

/** Ends the bench: a missed target fails the run. */
export function finish(): never {
  const n = unmetTargets();
  console.log(n === 0 ? 'every target met' : `${n} target${n === 1 ? '' : 's'} NOT MET`);
  process.exit(n > 0 ? 1 : 0);
}

/** Runs each measurement once per round, `rounds` times, each round starting one further along, so none always follows the same one. */
export async function inRotation<T>(rounds: number, runs: (() => Promise<T>)[]): Promise<T[][]> {
  const out: T[][] = runs.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < runs.length; j++) {
      const k = (i + j) % runs.length;
      out[k].push(await runs[k]());
    }
  }
  return out;
}
