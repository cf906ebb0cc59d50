/** The kinds of account, as the server numbers them in `role`. */
export const UserRole = { Attendee: 1, Sponsor: 2, Staff: 3, Employee: 4 } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];
