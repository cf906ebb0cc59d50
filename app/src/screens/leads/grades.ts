import { LeadLevel } from '@qelo/common';

/** The grades a lead can be given, as the capture screen offers them from left to right. */
export const GRADES = [
  { label: 'COLD', value: LeadLevel.Cold },
  { label: 'WARM', value: LeadLevel.Warm },
  { label: 'HOT', value: LeadLevel.Hot },
] as const;

/** Screens show HOT, WARM and COLD, and no grade for any other value. */
export function levelLabel(level: unknown): string {
  return GRADES.find((grade) => grade.value === level)?.label ?? '';
}
