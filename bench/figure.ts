/**
 * One printed line of the benchmark: what was measured, what to read it against, and the goal.
 *
 * A timed figure is the median of several runs, printed with their range and spread; a figure
 * whose spread is over ±50 % is marked "noisy" (the machine was too busy to compare it). Every
 * goal says "met", or by how much it was missed.
 */
import { summarize } from './stats.ts';

export interface Goal {
  /** What is aimed for, as the rider or the issue says it: "≤ 2× the static page". */
  readonly text: string;
  /** The measured quantity the goal bounds (a ratio, milliseconds, bytes). */
  readonly actual: number;
  /** The most `actual` may be. */
  readonly limit: number;
  /** How `actual` prints: a ratio ("×"), a time, a size or a plain number. */
  readonly unit: 'ratio' | 'ms' | 'KB' | 'count';
}

export interface Figure {
  readonly name: string;
  readonly value: string;
  /** The runs behind the value; their spread decides whether the figure is noisy. */
  readonly runs?: readonly number[];
  /** What the same work costs at the least (e.g. the bare fetches it cannot do without). */
  readonly floor?: string;
  /** The runs behind the floor. */
  readonly floorRuns?: readonly number[];
  /** The value over its floor. */
  readonly ratio?: number;
  readonly goal?: Goal;
}

const msNumber = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0));

export const ms = (v: number) => (Number.isFinite(v) ? `${msNumber(v)} ms` : 'n/a');

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** "790 ms (5 runs 702–954 ms, ±16 %)": the median of the runs, their range and spread. */
export function timed(samples: readonly number[]): string {
  const s = summarize(samples);
  if (s.count === 0) return `n/a (none of ${samples.length} runs gave a figure)`;
  const missing = s.count < samples.length ? `, ${samples.length - s.count} without a figure` : '';
  const spread = `±${(s.spread * 100).toFixed(0)} %`;
  return `${ms(s.median)} (${s.count} runs ${msNumber(s.min)}–${msNumber(s.max)} ms, ${spread}${missing})`;
}

function goalText(goal: Goal): string {
  if (goal.actual <= goal.limit) return `[goal: ${goal.text} — met]`;
  if (!Number.isFinite(goal.actual)) return `[goal: ${goal.text} — not measured]`;
  const actual =
    goal.unit === 'ratio'
      ? `${goal.actual.toFixed(2)}×`
      : goal.unit === 'ms'
        ? ms(goal.actual)
        : goal.unit === 'count'
          ? String(Number(goal.actual.toFixed(2)))
          : kb(goal.actual);
  const over =
    goal.unit === 'ratio' || goal.limit === 0 ? '' : `, ${(goal.actual / goal.limit).toFixed(2)}× the goal`;
  return `[goal: ${goal.text} — NOT met at ${actual}${over}]`;
}

export function formatFigure(figure: Figure): string {
  const isNoisy = [figure.runs, figure.floorRuns].some((r) => r !== undefined && summarize(r).isNoisy);
  const parts = [`${figure.name}: ${figure.value}${isNoisy ? ' — noisy' : ''}`];
  if (figure.floor !== undefined) {
    const ratio = figure.ratio === undefined ? '' : `; ${figure.ratio.toFixed(2)}×`;
    parts.push(`(floor: ${figure.floor}${ratio})`);
  }
  if (figure.goal !== undefined) parts.push(goalText(figure.goal) + (isNoisy ? ' (noisy)' : ''));
  return `  ${parts.join('   ')}`;
}

/**
 * Prints one section's figures under its title. A section that breaks is a fault to see, not a
 * slow figure: it is reported, the run will fail, and the caller goes on with the rest.
 */
export async function printSection(title: string, measure: () => Promise<Figure[]>): Promise<void> {
  console.log(`\n${title}`);
  try {
    for (const figure of await measure()) console.log(formatFigure(figure));
  } catch (err) {
    console.error(
      `  could not be measured: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    process.exitCode = 1;
  }
}
