// A lead list comes from the server in pages, each after the last lead of the one before; the screens get the
// whole list as one answer, as they always have. The pages are read one after another until one comes back
// empty, whatever page size the server has; a page that fails fails the whole.
import type { Id, LeadRecord } from '@qelo/common';
import { hasData, type Answer } from './answer';

export async function allLeadPages<A>(
  page: (after: Id | undefined) => Promise<Answer<A>>,
  leadsOf: (data: A) => unknown,
  withLeads: (first: A, leads: LeadRecord[]) => A,
): Promise<Answer<A>> {
  const first = await page(undefined);
  const firstLeads = hasData(first) ? leadsOf(first.data) : undefined;
  if (!hasData(first) || !Array.isArray(firstLeads) || firstLeads.length === 0) return first;
  const leads: LeadRecord[] = [...firstLeads];
  for (;;) {
    const after = leads[leads.length - 1]!.id;
    // Leads without ids come from a server that does not page: its one answer is the whole list.
    if (after === undefined) break;
    const next = await page(after);
    if (next.kind !== 'ok') return next;
    const more = hasData(next) ? leadsOf(next.data) : undefined;
    // A page that starts over (a server that reads no `after`) would never end.
    if (!Array.isArray(more) || more.length === 0 || more.some((lead: LeadRecord) => lead.id === after)) break;
    leads.push(...more);
  }
  return { kind: 'ok', data: withLeads(first.data, leads) };
}
