/** One printed line of the benchmark: what was measured, and what to read it against. */
export interface Figure {
  readonly name: string;
  readonly value: string;
  /** What the same work costs at the least (e.g. the bare fetches it cannot do without). */
  readonly floor?: string;
  /** The value over its floor. */
  readonly ratio?: number;
  /** The figure the app aims for, and whether this run met it. */
  readonly goal?: { readonly text: string; readonly isMet: boolean };
}

export const ms = (v: number) => (v < 10 ? `${v.toFixed(1)} ms` : `${v.toFixed(0)} ms`);

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function formatFigure(figure: Figure): string {
  const parts = [`${figure.name}: ${figure.value}`];
  if (figure.floor !== undefined) {
    const ratio = figure.ratio === undefined ? '' : `, ${figure.ratio.toFixed(2)}×`;
    parts.push(`(floor: ${figure.floor}${ratio})`);
  }
  if (figure.goal !== undefined) {
    parts.push(`[goal: ${figure.goal.text} — ${figure.goal.isMet ? 'met' : 'NOT met'}]`);
  }
  return `  ${parts.join('   ')}`;
}
