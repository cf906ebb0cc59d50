/**
 * The kinds of account, as the server numbers them in `role`. The organiser signs in to the console only: the
 * phone app has no screen for it, as for an attendee.
 */
export const UserRole = { Attendee: 1, Sponsor: 2, Staff: 3, Employee: 4, Organiser: 5 } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];
