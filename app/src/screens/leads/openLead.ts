import type { LeadRecord } from '@qelo/common';
import { navigation } from '../../shell/navigation';

/** A tap on a lead card: its lead page. A lead the server sent without an id has none to open. */
export function openLead(lead: LeadRecord): void {
  if (lead.id !== undefined) void navigation.pushNamed('leadDetail', { id: String(lead.id) });
}
