import type { ExhibitRecord } from '@qelo/common';

/**
 * selectExhibitById's answer as both detail screens read it: some servers wrap the exhibit in a `data` field,
 * others answer the exhibit itself. Reading both here keeps the sponsor's and the staff's screens on one shape.
 */
export function readExhibit(result: unknown): ExhibitRecord | undefined {
  if (!result || typeof result !== 'object') return undefined;
  const inner = (result as { data?: unknown }).data;
  if (inner && typeof inner === 'object' && !Array.isArray(inner)) return inner as ExhibitRecord;
  return result as ExhibitRecord;
}
