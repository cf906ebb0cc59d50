/*
 * Signs in as several kinds of account and drives the server's operations over HTTP, comparing the
 * answer envelopes of code, message and data, once for each entry of databases. The first block
 * builds one server and lets its tests share the rows, so they depend on their order: the counters
 * of the demo leads are read before later tests add leads, and the next registration index is 41
 * only while nothing else has registered an attendee. The second block builds a server of its own
 * because it closes the sponsor account whose token the first block uses throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

describe.each(databases)('operations on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  // One server serves the whole block and is not reset between tests, so what a test adds, such as
  // a staff account or a lead, is there for the ones after it.
  beforeAll(async () => {
    server = await build(database);
    ids = await demoIds(server);
  });
  afterAll(() => server.close());

  it('signs in with any case of the address and answers the account as a UserRecord', async () => {
    const token = await server.signIn(' Staff1@Example.com ');
    expect(token).toMatch(/^[\w-]{40,}$/);
    const me = await server.call('GET', '/user/currentUser', { token });
    expect(me).toMatchObject({ code: 200, data: { account: 'staff1@example.com', role: 3 } });
    // toMatchObject compares only the keys it is given, so the type of the id and the absence of
    // the password hash need checks of their own.
    expect(typeof me.data.id).toBe('number');
    expect(me.data).not.toHaveProperty('password_hash');
    const wrong = await server.call('POST', '/user/login', { body: { account: 'staff1@example.com', password: 'nope' } });
    expect(wrong).toEqual({ code: 400, message: 'Wrong e-mail address or password', data: null });
  });

  it('answers attendee accounts only from getUserByEmail', async () => {
    const found = await server.call('GET', '/user/getUserByEmail?email=attendee3%40example.com', { token: ids.sponsor });
    expect(found.data).toMatchObject({ account: 'attendee3@example.com', role: 1, firstName: expect.any(String) });
    // A staff account that exists gets the same 404 and message as an address nobody has, so the
    // answer does not give away which addresses belong to staff.
    for (const email of ['staff1@example.com', 'nobody@example.com', '']) {
      const answer = await server.call('GET', `/user/getUserByEmail?email=${encodeURIComponent(email)}`, { token: ids.sponsor });
      expect(answer).toMatchObject({ code: 404, message: 'No attendee has this e-mail address' });
    }
  });

  it('gives the sponsor its record with team, counts and exhibits with counters computed from leads', async () => {
    expect(ids.team).toMatchObject({ name: 'Acme Displays', logoUrl: '', staffCount: 2, exhibitCount: 2 });
    expect(ids.team.staffs.map((s: { account: string }) => s.account)).toEqual(['staff1@example.com', 'staff2@example.com']);
    expect(ids.otherTeam).toMatchObject({ staffCount: 0, exhibitCount: 1, staffs: [] });
    const other = await server.call('GET', '/sponsor/exhibit', { token: ids.sponsor2 });
    expect(other.data.data.map((e: { title: string }) => e.title)).toEqual(['QELO NY Fall']);
    // Another sponsor of the same exhibit sees none of Acme's leads in its counters.
    expect(other.data.data[0]).toMatchObject({ allLeads: 0, hotLeads: 0 });
    const mine = await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.la}`, { token: ids.sponsor });
    // Two hot, one warm and one cold make the four. The figures are exact, so this has to run
    // before a later test captures another lead at this exhibit.
    expect(mine.data).toMatchObject({ id: ids.la, title: 'QELO LA Spring', allLeads: 4, hotLeads: 2, warmLeads: 1, coldLeads: 1 });
    expect(mine.data.allLeads).toBe(mine.data.hotLeads + mine.data.warmLeads + mine.data.coldLeads);
  });

  it('keeps one lead per attendee on a repeated scan: a new grade replaces, 0 keeps it, notes stack', async () => {
    const staff = await server.signIn('staff2@example.com');
    // The exhibit's counters are compared as differences from this reading, so leads it already
    // has do not matter.
    const before = (await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.ny}`, { token: staff })).data;
    // Traced through: the first scan sets grade 2 and the first note; the second changes neither;
    // the third leaves grade 2 and adds a second note line; the last sets grade 1 and leaves both
    // notes. Grade 0 means no new grade, not a grade of its own.
    const scans: Array<[number, string]> = [[2, 'Asked for pricing'], [0, ''], [0, 'Call back Monday'], [1, '']];
    for (const [level, remark] of scans) {
      const answer = await server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.ny, ids.attendeeId, level, remark) });
      expect(answer.code).toBe(200);
    }
    const after = (await server.call('GET', `/sponsor/selectExhibitById?exhibitId=${ids.ny}`, { token: staff })).data;
    expect(after.allLeads - before.allLeads).toBe(1);
    expect(after.myAllLeads - before.myAllLeads).toBe(1);
    // The last grade was 1 and 1 counts as hot, so the one new lead shows up among the hot ones.
    expect(after.myHotLeads - before.myHotLeads).toBe(1);
    const leads = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.ny}`, { token: ids.sponsor })).data.customs;
    const captured = leads.filter((l: { email: string }) => l.email === 'attendee7@example.com');
    expect(captured).toHaveLength(1);
    expect(captured[0]).toMatchObject({ level: 1, remark: 'Asked for pricing\nCall back Monday', staffAccount: 'staff2@example.com' });
    expect(captured[0].name).toMatch(/\S+ \S+/);
    const own = await server.call('GET', `/sponsor/selectCustomByExhibitId?exhibitId=${ids.ny}`, { token: staff });
    expect(own.data.map((l: { email: string }) => l.email)).toEqual(['attendee7@example.com']);
  });

  it('takes the attendee details of a lead from the account, not from what the phone sent', async () => {
    const body = { ...lead(ids.la, ids.attendeeId, 3), firstName: 'Mallory', company: 'Forged Inc' };
    expect((await server.call('POST', '/sponsor/addCustom', { token: ids.sponsor, body })).code).toBe(200);
    const leads = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor })).data.customs;
    const captured = leads.find((l: { email: string }) => l.email === 'attendee7@example.com');
    expect(captured.name).not.toContain('Mallory');
    expect(captured.company).not.toBe('Forged Inc');
  });

  // The table is evaluated before beforeAll has run, when no ids are known yet. OTHER and STAFF
  // are therefore markers that the test body swaps for real ids.
  it.each([
    ['a note over 100 characters', { remark: 'x'.repeat(101) }, 'The note can be at most 100 characters'],
    ['a grade above 3', { level: 4 }, 'level must be 0, 1, 2 or 3'],
    ['a grade that is not a number', { level: '1' }, 'level must be 0, 1, 2 or 3'],
    ['an exhibit of another sponsor only', { exhibitId: 'OTHER' }, 'This event is not one of your events'],
    ['an unknown exhibit', { exhibitId: '999999' }, 'This event is not one of your events'],
    ['a user that is not an attendee', { userId: 'STAFF' }, 'This badge is not registered for the show'],
    ['an unknown user', { userId: 999999 }, 'This badge is not registered for the show'],
  ])('refuses a capture with %s', async (_case, change, message) => {
    const sponsor2Only = await server.signIn('sponsor2@example.com');
    // A valid capture with one thing changed, so the refusal can only come from that change.
    const body: Record<string, unknown> = { ...lead(ids.la, ids.attendeeId), ...change };
    // The exhibit is real and would be accepted from ids.sponsor; it is refused because sponsor2,
    // who sends it, only has QELO NY Fall.
    if (body.exhibitId === 'OTHER') body.exhibitId = String(ids.la);
    if (body.userId === 'STAFF') body.userId = ids.team.staffs[0].id;
    // The marker is read from change, since body.exhibitId has been overwritten with the real id
    // by now.
    const token = (change as { exhibitId?: string }).exhibitId === 'OTHER' ? sponsor2Only : ids.sponsor;
    const answer = await server.call('POST', '/sponsor/addCustom', { token, body });
    expect(answer).toMatchObject({ message, data: null });
    expect(answer.code).not.toBe(200);
  });

  it('lists attendees for badges from a registration index, in index order, at most 66', async () => {
    // Index counts from 1 and count is the number of attendees wanted: 38 with 3 gives 38, 39 and
    // 40, the last of the demo attendees.
    const batch = await server.call('GET', '/admin/listUserByIndex?count=3&index=38', { token: ids.employee });
    expect(batch.data.map((u: { account: string }) => u.account)).toEqual(['attendee38@example.com', 'attendee39@example.com', 'attendee40@example.com']);
    expect((await server.call('GET', '/admin/listUserByIndex?count=5&index=500', { token: ids.employee })).data).toEqual([]);
    for (const query of ['count=67&index=1', 'count=0&index=1', 'count=abc&index=1', 'count=2&index=0', 'index=1']) {
      const answer = await server.call('GET', `/admin/listUserByIndex?${query}`, { token: ids.employee });
      expect(answer.code, query).toBe(400);
    }
  });

  it('registers attendees at the next index, always as role 1, and refuses a taken address', async () => {
    // The body asks for role 4 and spells the address with capitals. The role is ignored, not
    // refused, and the address is stored in lower case.
    const body = {
      firstName: 'Nia', lastName: 'Lee', account: 'Nia.Lee@example.com', password: 'secret12',
      ins: '', youtube: '', tiktok: '', jobTitle: 'CFO', company: 'Lee & Co', role: 4,
    };
    const made = await server.call('POST', '/user/register', { token: ids.employee, body });
    expect(made.data).toMatchObject({ account: 'nia.lee@example.com', role: 1, regIndex: 41 });
    const again = await server.call('POST', '/user/register', { token: ids.employee, body });
    expect(again).toMatchObject({ code: 409, message: 'This e-mail address is already registered' });
    const token = await server.signIn('nia.lee@example.com', 'secret12');
    // Read through a session of the new account, so the role is the one the server keeps and not
    // merely the one it answered at registration.
    expect((await server.call('GET', '/user/currentUser', { token })).data.role).toBe(1);
  });

  it('signs a new sponsor up, adds and removes staff, and keeps the leads of a removed member', async () => {
    const signUp = await server.call('POST', '/sponsor/register', {
      body: { logoUrl: '', name: 'Initech', industry: '', userAccount: 'boss@initech.example', password: 'initech1' },
    });
    expect(signUp.data.token).toEqual(expect.any(String));
    const boss = signUp.data.token as string;
    expect((await server.call('GET', '/user/currentUser', { token: boss })).data.role).toBe(2);
    expect((await server.call('GET', '/sponsor/exhibit', { token: boss })).data).toEqual({ data: [] });
    const dup = await server.call('POST', '/sponsor/register', {
      body: { logoUrl: '', name: 'Initech', industry: '', userAccount: 'BOSS@initech.example', password: 'initech1' },
    });
    expect(dup).toMatchObject({ code: 409, message: 'This e-mail address is already registered' });

    expect((await server.call('POST', '/sponsor/addStaff', { token: ids.sponsor, body: { account: 'temp@example.com', password: 'temp123' } })).code).toBe(200);
    const temp = await server.signIn('temp@example.com', 'temp123');
    // ids.attendeeId already has a lead at this exhibit from an earlier test, and another scan
    // would merge into it. The next user id avoids that, provided that user is an attendee too.
    await server.call('POST', '/sponsor/addCustom', { token: temp, body: lead(ids.la, ids.attendeeId + 1, 2, 'from temp') });
    const member = (await server.call('GET', '/sponsor/listStaffs', { token: ids.sponsor })).data.staffs.find(
      (s: { account: string }) => s.account === 'temp@example.com',
    );
    expect((await server.call('DELETE', `/user/deleteUser?userId=${member.id}`, { token: ids.sponsor, body: {} })).code).toBe(200);
    // Deleting the member ends its open session at once: the token it got before is answered with
    // the sign-in code.
    expect((await server.call('GET', '/user/currentUser', { token: temp })).code).toBe(50008);
    const leads = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.la}`, { token: ids.sponsor })).data.customs;
    const fromTemp = leads.find((l: { remark: string }) => l.remark === 'from temp');
    expect(fromTemp).toMatchObject({ staffAccount: 'temp@example.com' });
    // The lead has lost its reference to the deleted user, so the address shown above cannot have
    // been looked up through it.
    const row = await server.db.selectFrom('leads').select('staff_user_id').where('id', '=', fromTemp.id).executeTakeFirstOrThrow();
    expect(row.staff_user_id).toBeNull();
    const gone = await server.call('DELETE', `/user/deleteUser?userId=${member.id}`, { token: ids.sponsor, body: {} });
    expect(gone.code).toBe(404);
  });

  it('changes a password only with the old one, and every session then signs in again', async () => {
    // An account made for this test, so that ending its sessions disturbs no token the other tests
    // share.
    await server.call('POST', '/sponsor/addStaff', { token: ids.sponsor, body: { account: 'pw@example.com', password: 'first1' } });
    const token = await server.signIn('pw@example.com', 'first1');
    const wrong = await server.call('POST', '/user/updatePassword', { token, body: { newPassword: 'second2', oldPassword: 'bad' } });
    expect(wrong).toMatchObject({ code: 400, message: 'The old password is wrong' });
    const short = await server.call('POST', '/user/updatePassword', { token, body: { newPassword: '12345', oldPassword: 'first1' } });
    expect(short.message).toBe('The password must contain at least six characters');
    // The old password still works after the two refusals, so neither of them changed it.
    expect((await server.call('POST', '/user/updatePassword', { token, body: { newPassword: 'second2', oldPassword: 'first1' } })).code).toBe(200);
    expect((await server.call('GET', '/user/currentUser', { token })).code).toBe(50008);
    await expect(server.signIn('pw@example.com', 'first1')).rejects.toThrow();
    expect(await server.signIn('pw@example.com', 'second2')).toEqual(expect.any(String));
  });
});

// Order matters: the first test needs the sponsor account to add its staff member, and the second
// one closes that account.
describe.each(databases)('closing accounts on $name', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build(database);
  });
  afterAll(() => server.close());

  it('closes a staff account with a password that needs escaping, keeping its leads', async () => {
    const ids = await demoIds(server);
    // The password travels in the query string. Unescaped, & would end the value, # would cut off
    // the rest of the address, + would be read as a space and % would start an escape.
    const password = 'a&b#c+d= e%';
    await server.call('POST', '/sponsor/addStaff', { token: ids.sponsor, body: { account: 'leaver@example.com', password } });
    const leaver = await server.signIn('leaver@example.com', password);
    await server.call('POST', '/sponsor/addCustom', { token: leaver, body: lead(ids.ny, ids.attendeeId, 1, 'leaver lead') });
    // The value a is just what would arrive if the real password were sent unescaped and cut at
    // its first &, so a shortened password must not pass.
    const wrong = await server.call('POST', '/user/removeUser?password=a', { token: leaver, body: {} });
    expect(wrong).toMatchObject({ code: 400, message: 'The password is wrong' });
    const closed = await server.call('POST', `/user/removeUser?password=${encodeURIComponent(password)}`, { token: leaver, body: {} });
    expect(closed.code).toBe(200);
    await expect(server.signIn('leaver@example.com', password)).rejects.toThrow();
    const leads = (await server.call('GET', `/sponsor/listCustoms?exhibitId=${ids.ny}`, { token: ids.sponsor })).data.customs;
    expect(leads.find((l: { remark: string }) => l.remark === 'leaver lead')).toMatchObject({ staffAccount: 'leaver@example.com' });
  });

  it("closes a sponsor's account with its staff and leads, leaving the other sponsor untouched", async () => {
    const ids = await demoIds(server);
    const staff = await server.signIn('staff1@example.com');
    const closed = await server.call('POST', '/user/removeUser?password=demo1234', { token: ids.sponsor, body: {} });
    expect(closed.code).toBe(200);
    for (const token of [ids.sponsor, staff]) expect((await server.call('GET', '/user/currentUser', { token })).code).toBe(50008);
    await expect(server.signIn('staff2@example.com')).rejects.toThrow();
    // Read from the table itself, because no session of the closed sponsor is left that could list
    // its leads.
    const rows = await server.db.selectFrom('leads').select('sponsor_id').execute();
    expect(rows.filter((row) => row.sponsor_id === ids.team.id)).toEqual([]);
    const other = await server.call('GET', '/sponsor/exhibit', { token: ids.sponsor2 });
    expect(other.data.data).toHaveLength(1);
    // The address is free again for a new sign-up.
    const again = await server.call('POST', '/sponsor/register', {
      body: { logoUrl: '', name: 'Acme Again', industry: '', userAccount: 'sponsor@example.com', password: 'demo1234' },
    });
    expect(again.code).toBe(200);
  });
});
