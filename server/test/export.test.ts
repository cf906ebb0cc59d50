import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell } from '../src/csv.ts';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

describe('CSV cells', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['line\nbreak', '"line\nbreak"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1 555', `"'+1 555"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tindent', `"'\tindent"`],
    ['\rreturn', `"'\rreturn"`],
    [' padded ', '" padded "'],
    ['Émilie Ünal 日本', 'Émilie Ünal 日本'],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe.each(databases)('lead download on $name', (database) => {
  let server: TestServer;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  beforeAll(async () => {
    server = await build(database);
    ids = await demoIds(server);
  });
  afterAll(() => server.close());

  it("sends the exhibit's leads as a CSV download that a spreadsheet cannot run", async () => {
    const staff = await server.signIn('staff1@example.com');
    await server.call('POST', '/sponsor/addCustom', { token: staff, body: lead(ids.la, ids.attendeeId, 2, '=cmd|"/c calc"!A1, call back') });
    const response = await server.app.inject({
      method: 'GET',
      url: `/sponsor/export?exhibitId=${ids.la}&token=${encodeURIComponent(ids.sponsor)}`,
    });
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="leads-QELO-LA-Spring.csv"');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const body = response.rawPayload.toString('utf8');
    expect(body.startsWith('\uFEFF')).toBe(true);
    const lines = body.slice(1).split('\r\n');
    expect(lines[0]).toBe('First name,Last name,E-mail,Company,Job title,Grade,Notes,Captured by,Captured at');
    expect(lines).toHaveLength(1 + 5 + 1); // header, four demo leads and the new one, final line end
    const row = lines.find((line) => line.includes('attendee7@example.com'))!;
    expect(row).toContain(`,WARM,"'=cmd|""/c calc""!A1, call back",staff1@example.com,`);
    expect(lines.filter((line) => /,HOT,/.test(line))).toHaveLength(2);
  });

  it('refuses a download without a valid token, for a staff member, and of another sponsor', async () => {
    const staff = await server.signIn('staff1@example.com');
    for (const [query, code] of [
      [`exhibitId=${ids.la}`, 400],
      [`exhibitId=${ids.la}&token=wrong`, 50008],
      [`exhibitId=${ids.la}&token=${encodeURIComponent(staff)}`, 403],
      [`exhibitId=${ids.la}&token=${encodeURIComponent(ids.sponsor2)}`, 404],
    ] as const) {
      const answer = (await server.app.inject({ method: 'GET', url: `/sponsor/export?${query}` })).json();
      expect(answer.code, query).toBe(code);
    }
  });
});
