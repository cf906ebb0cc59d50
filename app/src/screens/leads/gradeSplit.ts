import { GRADE_WORDS, LeadLevel, type MemberInsight } from '@qelo/common';
import { count } from './count';

export type GradeCounts = Pick<MemberInsight, 'allLeads' | 'hotLeads' | 'warmLeads' | 'coldLeads'>;

export interface GradePart {
  grade: 'hot' | 'warm' | 'cold' | 'none';
  label: string;
  leads: number;
  /** Percent of the counts' own total. */
  share: number;
}

/** Leads by grade, HOT to no grade, each with its share of the total. */
export function gradeSplit(counts: GradeCounts): GradePart[] {
  const all = count(counts.allLeads);
  const parts: Omit<GradePart, 'share'>[] = [
    { grade: 'hot', label: GRADE_WORDS[LeadLevel.Hot], leads: count(counts.hotLeads) },
    { grade: 'warm', label: GRADE_WORDS[LeadLevel.Warm], leads: count(counts.warmLeads) },
    { grade: 'cold', label: GRADE_WORDS[LeadLevel.Cold], leads: count(counts.coldLeads) },
  ];
  const graded = parts.reduce((sum, part) => sum + part.leads, 0);
  parts.push({ grade: 'none', label: 'No grade', leads: Math.max(0, all - graded) });
  return parts.map((part) => ({ ...part, share: all > 0 ? (100 * part.leads) / all : 0 }));
}

/** The split in words: "HOT 2, WARM 1, COLD 0, No grade 0". */
export function gradeText(counts: GradeCounts): string {
  return gradeSplit(counts)
    .map((part) => `${part.label} ${part.leads}`)
    .join(', ');
}
