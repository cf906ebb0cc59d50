/** A lead's grade; 0 means none was chosen, and a capture with 0 keeps the grade the lead has. */
export const LeadLevel = { None: 0, Hot: 1, Warm: 2, Cold: 3 } as const;
export type LeadLevel = (typeof LeadLevel)[keyof typeof LeadLevel];
