import { UserRole } from '@qelo/common';

// Where each role comes home to, for the sign-in, the session restore at start and the guard alike. Attendees
// have no dashboard in this app.
const DASHBOARD_OF_ROLE = new Map<number, string>([
  [UserRole.Sponsor, '/sponsorOwner'],
  [UserRole.Staff, '/staffOwner'],
  [UserRole.Employee, '/employeeOwner'],
]);

export const DASHBOARDS: readonly string[] = [...DASHBOARD_OF_ROLE.values()];

/** The dashboard of a role as the server numbers it; undefined for a role without one. */
export function dashboardOf(role: unknown): string | undefined {
  return typeof role === 'number' ? DASHBOARD_OF_ROLE.get(role) : undefined;
}
