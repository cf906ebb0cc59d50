/** A lead's grade; 0 means none was chosen, and a capture with 0 keeps the grade the lead has. */
export const LeadLevel = { None: 0, Hot: 1, Warm: 2, Cold: 3 } as const;
export type LeadLevel = (typeof LeadLevel)[keyof typeof LeadLevel];

/** The words of the grades, as screens and downloads show them. */
export const GRADE_WORDS = { [LeadLevel.Hot]: 'HOT', [LeadLevel.Warm]: 'WARM', [LeadLevel.Cold]: 'COLD' } as const;
export type GradeWord = (typeof GRADE_WORDS)[keyof typeof GRADE_WORDS];

/** HOT, WARM or COLD; no word for any other value, "no grade" included. */
export function gradeWord(level: unknown): GradeWord | '' {
  return typeof level === 'number' && Object.hasOwn(GRADE_WORDS, level) ? GRADE_WORDS[level as keyof typeof GRADE_WORDS] : '';
}

/** Whether the attendee agreed to be contacted, in words; empty where the capture screen did not ask. */
export function consentWord(consent: boolean | null | undefined): 'Yes' | 'No' | '' {
  return consent === true ? 'Yes' : consent === false ? 'No' : '';
}
