/** A figure as `report` prints it and the runner counts it. */
export const FIGURE_LINE = /^[a-z0-9_]+: -?[0-9.]+ \S/;

/** Prints one figure as the benchmark runner reads it: `name: value unit`; a value that is no number fails. */
export function report(name: string, value: number, unit: string): void {
  if (!Number.isFinite(value)) throw new Error(`${name} is not a number (${value})`);
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  process.stdout.write(`${name}: ${value.toFixed(digits)} ${unit}\n`);
}

/** The value below which `fraction` of the sorted `values` lie (nearest rank). */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) throw new Error('no values');
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(fraction * sorted.length)));
  return sorted[rank - 1] as number;
}

/** Prints, as a comment line, how many processes the cloud runs: its figures depend on it. */
export function reportLayout(cloud: { children(): number[] }): void {
  const serving = cloud.children().length;
  process.stdout.write(
    serving === 0
      ? '# the cloud: one process\n'
      : `# the cloud: one writer and ${serving} serving processes\n`,
  );
}
