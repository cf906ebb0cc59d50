import { GRADE_WORDS, LeadLevel } from '@qelo/common';

/** The grades a lead can be given, as the capture screen offers them from left to right. */
export const GRADES = [LeadLevel.Cold, LeadLevel.Warm, LeadLevel.Hot].map((value) => ({ label: GRADE_WORDS[value], value }));
