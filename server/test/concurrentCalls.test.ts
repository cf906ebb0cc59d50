/*
 * Fires groups of calls at one server with Promise.all and checks two things: that an answer
 * belongs to the call at its own position, whatever its neighbours met, and that the stored leads
 * hold what was sent, without loss or repeats. The tests share the server and its database, so
 * leads written by one are still there for the next, and they pick different attendees for what
 * they count.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

describe.each(databases)('calls arriving at the same moment on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  beforeAll(async () => {
    server = await build(database);
    ids = await demoIds(server);
  });
  afterAll(() => server.close());

  it('answers each on its own and keeps one lead per badge with every note', async () => {
    const staff = await server.signIn('staff1@example.com');
    const others = (await server.call('GET', '/admin/listUserByIndex?count=5&index=20', { token: ids.employee })).data as Array<{ id: number }>;
    // Six scans of one badge, with levels 0, 1, 2, 3, 0, 1, compete for the same lead; the others
    // go to separate badges. The two that must be refused stand last, because the expected
    // messages are matched by position.
    const bodies = [
      ...Array.from({ length: 6 }, (_, i) => lead(ids.ny, ids.attendeeId, i % 4, `note ${i}`)),
      ...others.map((attendee, i) => lead(ids.la, attendee.id, 2, `other ${i}`)),
      lead(ids.ny, ids.team.staffs[0].id, 1, 'not an attendee'),
      lead(999_999, ids.attendeeId, 1, 'not an event of ours'),
    ];
    const answers = await Promise.all(bodies.map((body) => server.call('POST', '/sponsor/addCustom', { token: staff, body })));
    expect(answers.map((answer) => answer.message)).toEqual([
      ...Array(6 + others.length).fill('success'),
      'This badge is not registered for the show',
      'This event is not one of your events',
    ]);

    const leads = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.ny}`, { token: ids.sponsor })).data.customs as Array<{
      email: string;
      remark: string;
    }>;
    const scanned = leads.filter((l) => l.email === 'attendee7@example.com');
    expect(scanned).toHaveLength(1);
    // Each scan adds its remark as a line, so the lines show which scans were written. Only those
    // starting with "note " are counted, which leaves room for other text in the remark.
    const notes = scanned[0]!.remark.split('\n');
    // Scans sent at once may be written in any order; none is lost or written twice.
    expect(notes.filter((note) => note.startsWith('note ')).sort()).toEqual(['note 0', 'note 1', 'note 2', 'note 3', 'note 4', 'note 5']);
    const la = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor })).data.customs as Array<{
      remark: string;
    }>;
    for (let i = 0; i < others.length; i++) expect(la.some((l) => l.remark.split('\n').includes(`other ${i}`))).toBe(true);
  });

  it('applies a capture id once when its copies arrive at the same moment, alone and in batches', async () => {
    const staff = await server.signIn('staff2@example.com');
    const others = (await server.call('GET', '/admin/listUserByIndex?count=3&index=30', { token: ids.employee })).data as Array<{
      id: number;
      account: string;
    }>;
    // The id is made once per attendee and the same body is reused: three single calls and two
    // batches send each capture five times. That makes 9 single answers and 2 batch answers, 11 in
    // all, with the batches from position 9 on. Repeats are answered with 200 like the first.
    const captures = others.map((attendee, i) => ({ ...lead(ids.la, attendee.id, 1, `once ${i}`), clientId: randomUUID() }));
    const answers = await Promise.all([
      ...captures.flatMap((body) => [body, body, body].map((copy) => server.call('POST', '/sponsor/addCustom', { token: staff, body: copy }))),
      ...[1, 2].map(() => server.call('POST', '/sponsor/addCustoms', { token: staff, body: { captures } })),
    ]);
    expect(answers.map((answer) => answer.code)).toEqual(Array(11).fill(200));
    for (const batch of answers.slice(9)) expect(batch.data.results.map((r: { code: number }) => r.code)).toEqual([200, 200, 200]);
    const leads = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor })).data.customs as Array<{
      email: string;
      remark: string;
    }>;
    // The remark has to be this one line and nothing more, so these attendees must not be scanned
    // at this exhibit by another test.
    others.forEach((attendee, i) => expect(leads.filter((l) => l.email === attendee.account).map((l) => l.remark)).toEqual([`once ${i}`]));
    const logged = await server.db.selectFrom('captures').select('id').where('client_id', 'in', captures.map((c) => c.clientId)).execute();
    expect(logged).toHaveLength(3);
  });

  it('answers each on its own: an address the database cannot read fails no other look-up', async () => {
    const accounts = Array.from({ length: 40 }, (_, i) => `attendee${i + 1}@example.com`);
    // PostgreSQL refuses a text with a NUL byte outright; sent among the others, it must stay its own failure.
    const sent = [...accounts.slice(0, 20), 'nul\u0000@example.com', ...accounts.slice(20)];
    const answers = await Promise.all(
      sent.map((account) => server.call('GET', `/user/getUserByEmail?email=${encodeURIComponent(account)}`, { token: ids.employee })),
    );
    // The unreadable address was sent at position 20. Taking its answer out, unchecked, lines the
    // other forty up with their accounts again.
    answers.splice(20, 1);
    expect(answers.map((answer) => [answer.code, answer.data?.account])).toEqual(accounts.map((account) => [200, account]));
  });
});
