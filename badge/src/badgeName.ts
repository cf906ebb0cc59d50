import type { UserRecord } from '@qelo/common';

/** A line of the badge: "-" stands for a part that is absent or empty. */
export function badgePart(text: unknown): string {
  return text === undefined || text === null || text === '' ? '-' : String(text);
}

/** The attendee's name as the badge prints it: "First Last". */
export function badgeName(attendee: Partial<Pick<UserRecord, 'firstName' | 'lastName'>>): string {
  return `${badgePart(attendee.firstName)} ${badgePart(attendee.lastName)}`;
}
