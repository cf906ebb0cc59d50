/** Counters that are absent are shown as 0. */
export function count(value: number | undefined | null): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
