/*
 * Sends broken, oversized and wrongly typed requests to the app and checks that each gets a short
 * JSON refusal with no trace of the server's insides. A table of cases drives one shared test on
 * every configured database. A switchable proxy around the database then makes a query fail inside
 * an operation, to check the answer to an unexpected error. The last block reads the log instead
 * of the answer, for a body nested thousands of levels deep.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, databases, demoIds, lead, type TestServer } from './support/build.ts';

/**
 * Title, request, expected `code` in the answer's body, expected message. A text need only occur
 * within the message; a pattern has to match it. `auth` names an account rather than holding a
 * token, because this table is built before any server has signed anyone in.
 */
type Case = [string, { method: string; url: string; payload?: string; contentType?: string; auth?: 'sponsor' | 'employee' }, number, string | RegExp];

/**
 * Some rows also fix the order of the checks. The deep body without a session gets 400 and not a
 * session error, so depth is judged first: 20 nested objects inside the outer one make 21 levels,
 * over the limit of 16. The row with brackets inside texts has 120 opening brackets and escaped
 * quotes in `account`, yet must get as far as the password check; a count that lost track of where
 * a text ends would refuse it for its depth.
 */
const cases: Case[] = [
  ['bad JSON', { method: 'POST', url: '/user/login', payload: '{"account":', contentType: 'application/json' }, 400, 'The request body is not valid JSON'],
  ['a JSON list as body', { method: 'POST', url: '/user/login', payload: '[]', contentType: 'application/json' }, 400, 'The request must be a JSON object'],
  ['a JSON text as body', { method: 'POST', url: '/user/login', payload: '"hi"', contentType: 'application/json' }, 400, 'The request must be a JSON object'],
  ['a missing field', { method: 'POST', url: '/user/login', payload: '{"account":"a@b.c"}', contentType: 'application/json' }, 400, 'Missing field "password"'],
  ['a wrong type', { method: 'POST', url: '/user/login', payload: '{"account":1,"password":"x"}', contentType: 'application/json' }, 400, 'account must be a text'],
  ['an unknown field', { method: 'POST', url: '/user/login', payload: '{"account":"a","password":"b","admin":true}', contentType: 'application/json' }, 400, 'Unknown field "admin"'],
  ['a body over its limit', { method: 'POST', url: '/user/login', payload: JSON.stringify({ account: 'a', password: 'x'.repeat(70_000) }), contentType: 'application/json' }, 413, 'The request is too large'],
  ['a form instead of JSON', { method: 'POST', url: '/user/login', payload: 'account=a&password=b', contentType: 'text/plain' }, 400, 'Please send the request as JSON'],
  ['an unknown path', { method: 'GET', url: '/user/nothingHere' }, 404, 'Unknown operation: GET /user/nothingHere'],
  ['a known path with the wrong method', { method: 'GET', url: '/user/login' }, 404, 'Unknown operation: GET /user/login'],
  ['an identifier that is not a number', { method: 'GET', url: '/sponsor/selectExhibitById?exhibitId=abc', auth: 'sponsor' }, 400, 'exhibitId must be an identifier'],
  ['an identifier out of range', { method: 'GET', url: '/sponsor/selectExhibitById?exhibitId=99999999999', auth: 'sponsor' }, 400, 'exhibitId must be an identifier'],
  ['a repeated query field', { method: 'GET', url: '/sponsor/listCustoms?exhibitId=1&exhibitId=2', auth: 'sponsor' }, 400, 'exhibitId must be an identifier'],
  ['a missing query field', { method: 'GET', url: '/sponsor/listCustoms', auth: 'sponsor' }, 400, 'exhibitId must be an identifier'],
  ['a negative identifier in a body', { method: 'POST', url: '/sponsor/addCustom', payload: JSON.stringify(lead(1, -5)), contentType: 'application/json', auth: 'sponsor' }, 400, 'userId must be an identifier'],
  ['an e-mail address that is not one', { method: 'POST', url: '/sponsor/addStaff', payload: '{"account":"not-an-address","password":"secret1"}', contentType: 'application/json', auth: 'sponsor' }, 400, 'Please enter a valid e-mail address'],
  ['a body on an operation that takes none', { method: 'POST', url: '/user/removeUser?password=x', payload: '{"password":"x"}', contentType: 'application/json', auth: 'sponsor' }, 400, 'Unknown field "password"'],
  ['a path with a broken escape', { method: 'GET', url: '/user/%ZZcurrentUser' }, 400, 'The address of the request could not be read'],
  ['a NUL character in a body text', { method: 'POST', url: '/sponsor/addCustom', payload: JSON.stringify(lead(1, 1, 1, 'call\u0000back')), contentType: 'application/json', auth: 'sponsor' }, 400, 'remark cannot contain the NUL character (U+0000)'],
  ['a NUL character in a query', { method: 'GET', url: '/user/getUserByEmail?email=a%00@example.com', auth: 'employee' }, 400, 'email cannot contain the NUL character (U+0000)'],
  ['a NUL character in a sign-up', { method: 'POST', url: '/sponsor/register', payload: JSON.stringify({ logoUrl: '', name: 'Co\u0000', industry: '', userAccount: 'nul@example.com', password: 'secret1' }), contentType: 'application/json' }, 400, 'name cannot contain the NUL character (U+0000)'],
  ['a NUL character in a field name', { method: 'POST', url: '/user/login', payload: '{"account":"a","password":"b","x\\u0000":1}', contentType: 'application/json' }, 400, 'A field name cannot contain the NUL character (U+0000)'],
  ['a body nested deeper than the limit', { method: 'POST', url: '/user/login', payload: `{"account":${'['.repeat(5000)}${']'.repeat(5000)}}`, contentType: 'application/json' }, 400, 'The request nests deeper than 16 levels'],
  ['a deep body without a session', { method: 'POST', url: '/sponsor/addCustoms', payload: `{"captures":${'{"a":'.repeat(20)}1${'}'.repeat(20)}}`, contentType: 'application/json' }, 400, 'The request nests deeper than 16 levels'],
  ['brackets inside texts, which nest nothing', { method: 'POST', url: '/user/login', payload: JSON.stringify({ account: '[[[\\"'.repeat(40), password: '{'.repeat(100) }), contentType: 'application/json' }, 400, 'Wrong e-mail address or password'],
  ['a prototype field', { method: 'POST', url: '/user/login', payload: '{"account":"a","password":"b","__proto__":{"x":1}}', contentType: 'application/json' }, 400, 'The request body is not valid JSON'],
  ['an upload that is not multipart', { method: 'POST', url: '/user/upload', payload: '{}', contentType: 'application/json' }, 400, /multipart form/],
];

describe.each(databases)('malformed input on $name', (database) => {
  let server: TestServer;
  let tokens: { sponsor: string; employee: string };
  // Read on each access to the database, so a test can flip it after the server is built. It stays
  // false during `beforeAll`, whose sign-ins need a working database.
  let broken = false;
  beforeAll(async () => {
    // A switch between the app and its database, so that one test can make a query fail inside an operation.
    server = await build(database, {
      wrapDb: (db) =>
        new Proxy(db, {
          get(target, key) {
            // The error is thrown when the query is begun, not when the property is read. Its text
            // carries a path and a `.ts:12` position on purpose, so that any leak of it into an
            // answer would be noticed.
            if (broken && key === 'selectFrom') return () => { throw new Error('disk on fire at /var/secret.ts:12'); };
            const value = Reflect.get(target, key);
            // Methods are bound to the real object. Called through the proxy they would get the
            // proxy as `this`, and private fields cannot be reached through one.
            return typeof value === 'function' ? value.bind(target) : value;
          },
        }),
    });
    const ids = await demoIds(server);
    tokens = { sponsor: ids.sponsor, employee: ids.employee };
  });
  afterAll(() => server.close());

  it.each(cases)('refuses %s with a message', async (_name, request, code, message) => {
    // The payload is passed as raw text, so invalid JSON arrives exactly as written in the table.
    // Header and payload are left out altogether when a case names none, which differs from
    // sending them empty.
    const response = await server.app.inject({
      method: request.method as 'GET',
      url: request.url,
      headers: {
        ...(request.contentType ? { 'content-type': request.contentType } : {}),
        ...(request.auth ? { token: tokens[request.auth] } : {}),
      },
      ...(request.payload !== undefined ? { payload: request.payload } : {}),
    });
    // The HTTP status is 200 even for a refusal; the outcome is in the body's `code`.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const answer = response.json();
    expect(answer.code).toBe(code);
    expect(answer.message).toMatch(message);
    expect(answer.data).toBeNull();
    // Looks for the marks of a stack trace: a frame such as `at run (`, a path through
    // `node_modules`, or a source position such as `.ts:12`.
    expect(response.body).not.toMatch(/at \w+ \(|node_modules|\.ts:\d/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a failure inside an operation with a plain message and no stack', async () => {
    broken = true;
    try {
      const answer = await server.call('GET', '/user/getUserByEmail?email=a@b.c', { token: tokens.sponsor });
      // Compared as a whole, so neither the thrown text nor an extra field can slip through.
      expect(answer).toEqual({ code: 500, message: 'Something went wrong on the server. Please try again', data: null });
    } finally {
      // The other tests share this server, so the switch goes back even when the check fails.
      broken = false;
    }
  });
});

describe('a deep body in the log', () => {
  it('writes the one line of its request and no stack', async () => {
    let log = '';
    // One database is enough here, since the body is refused before any data is needed, and for
    // the same reason nothing is seeded.
    const server = await build(databases[0]!, {
      seed: 'none',
      logLevel: 'info',
      logStream: new Writable({ write: (chunk, _encoding, done) => ((log += chunk), done()) }),
    });
    try {
      // Drops what was logged while the server was being built, so that only this request's lines
      // are counted.
      log = '';
      // 20,000 levels is deep enough that code walking the body by recursion could run out of call
      // stack, which the last check would find in the log.
      const payload = `{"account":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
      const response = await server.app.inject({ method: 'POST', url: '/user/login', payload, headers: { 'content-type': 'application/json' } });
      expect(response.json().code).toBe(400);
      const lines = log.trim().split('\n').map((line) => JSON.parse(line));
      // The log holds one JSON object per line. Comparing the full list of messages rules out a
      // second line, such as an error entry beside the request's own.
      expect(lines.map((line) => line.msg)).toEqual(['request completed']);
      expect(log).not.toMatch(/stack|Maximum call stack/);
    } finally {
      await server.close();
    }
  });
});
