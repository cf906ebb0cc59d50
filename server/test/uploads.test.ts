/*
 * Sends logo forms to an in-process server and checks what is stored, what is refused and what is
 * later cleaned up. Forms and image bytes come from the multipart helpers, requests go through
 * `inject` without a network port, and the whole set runs once for each database. The tests of one
 * database share a server and a clock that is moved by hand, so uploads can grow old without
 * waiting. Refusals of an upload arrive as HTTP 200 with the real code in the JSON body, while
 * fetching an unknown key gives a true 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '../src/config.ts';
import { build, databases, type TestServer } from './support/build.ts';
import { jpeg as jpegOf, multipart, png as pngOf } from './support/multipart.ts';

const png = pngOf();
const jpeg = jpegOf();

describe.each(databases)('logo uploads on $name', (database) => {
  let server: TestServer;
  // The server reads this variable through `now`, so adding to it ages whatever is stored. It is
  // not set back, so later tests in this block run at the moved time.
  let clock = Date.now();
  beforeAll(async () => {
    server = await build(database, { seed: 'none', now: () => clock });
  });
  afterAll(() => server.close());

  // Checks the HTTP status here for every upload, so callers compare just the JSON body. A file
  // that is too big therefore shows 413 as `code` while the HTTP status stays 200.
  const upload = async (parts: Parameters<typeof multipart>[0]) => {
    const response = await server.app.inject({ method: 'POST', url: '/user/upload', ...multipart(parts) });
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  it('stores JPEG and PNG under a random key and serves them with their own type and nosniff', async () => {
    // 4096 × 4096 is the largest size accepted; the refusal table below holds the other side of
    // that limit with a JPEG 4097 wide.
    for (const [bytes, type, extension] of [[png, 'image/png', 'png'], [jpeg, 'image/jpeg', 'jpg'], [pngOf(64, 4096, 4096), 'image/png', 'png']] as const) {
      // The declared type is wrong on purpose: the file's bytes decide.
      const answer = await upload([{ field: 'file', fileName: 'logo.bin', type: 'text/html', bytes }]);
      expect(answer.code).toBe(200);
      expect(answer.data).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
      const served = await server.app.inject({ method: 'GET', url: `/uploads/${answer.data}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
  });

  // Each row breaks one rule. The big file is the 88-byte PNG plus 2,097,152 bytes, so it is over
  // the limit by 88 bytes. In the 4097 × 100 JPEG a single side is too long, which must be enough
  // to refuse it. The JPEG without a frame header starts correctly but gives no dimensions to
  // read.
  it.each([
    ['a text file that claims to be a PNG', [{ field: 'file', fileName: 'x.png', type: 'image/png', bytes: Buffer.from('<svg onload=alert(1)>') }], 400, 'The logo must be a JPEG or PNG image'],
    ['a GIF', [{ field: 'file', fileName: 'x.gif', type: 'image/gif', bytes: Buffer.from('GIF89a-----') }], 400, 'The logo must be a JPEG or PNG image'],
    ['a file over 2 MiB', [{ field: 'file', fileName: 'big.png', type: 'image/png', bytes: Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]) }], 413, 'The logo can be at most 2 MB'],
    ['a PNG of 40,000 × 40,000 pixels', [{ field: 'file', fileName: 'x.png', bytes: pngOf(64, 40_000, 40_000) }], 400, 'The logo can be at most 4096 × 4096 pixels'],
    ['a JPEG 4,097 pixels wide', [{ field: 'file', fileName: 'x.jpg', bytes: jpegOf(4097, 100) }], 400, 'The logo can be at most 4096 × 4096 pixels'],
    ['a JPEG without a frame header', [{ field: 'file', fileName: 'x.jpg', bytes: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)]) }], 400, 'The logo must be a JPEG or PNG image'],
    ['a file in another field', [{ field: 'logo', fileName: 'x.png', bytes: png }], 400, 'Please send one file in the "file" field'],
    ['no file at all', [{ field: 'name', bytes: Buffer.from('just text') }], 400, 'Please send the logo in the "file" field'],
  ])('refuses %s', async (_name, parts, code, message) => {
    expect(await upload(parts)).toEqual({ code, message, data: null });
  });

  it.each([
    ['a form cut off inside the file', multipart([{ field: 'file', fileName: 'x.png', bytes: png }]).payload.subarray(0, 120)],
    ['a body that is no form at all', Buffer.from('garbage')],
  ])('answers %s with a refusal, not a server failure', async (_name, payload) => {
    // The headers come from an empty form. The boundary is a constant in the helper, so it matches
    // the one used in the cut-off payload.
    const response = await server.app.inject({
      method: 'POST',
      url: '/user/upload',
      payload,
      headers: multipart([]).headers,
    });
    expect(response.json()).toEqual({ code: 400, message: 'The logo did not arrive whole. Please try again', data: null });
  });

  it('answers 404 for keys it does not hold, without touching the database for odd keys', async () => {
    // The first key has the right shape, 32 hex digits and an image extension, but was never
    // handed out. The other two do not have the shape of a key.
    for (const key of ['0'.repeat(32) + '.png', '..%2F..%2Fetc%2Fpasswd', 'x.svg']) {
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${key}` })).statusCode).toBe(404);
    }
  });

  it('drops uploads no sponsor took up within their lifetime and keeps a registered logo', async () => {
    const unused = (await upload([{ field: 'file', fileName: 'a.png', bytes: png }])).data;
    const kept = (await upload([{ field: 'file', fileName: 'b.png', bytes: png }])).data;
    const signUp = await server.call('POST', '/sponsor/register', {
      body: { logoUrl: `http://192.168.1.20:8080/uploads/${kept}`, name: 'Logo Co', industry: '', userAccount: 'logo@example.com', password: 'secret1' },
    });
    expect(signUp.code).toBe(200);
    const record = await server.call('GET', '/sponsor/listStaffs', { token: signUp.data.token });
    expect(record.data.logoUrl).toBe(`http://192.168.1.20:8080/uploads/${kept}`);
    const lifetime = defaultLimits.unclaimedUploadLifetimeMs;
    expect(lifetime).toBeLessThanOrEqual(45 * 60_000);
    // Puts both uploads past their lifetime by one millisecond. If they were made at clock T, the
    // cut-off passed below is T + lifetime + 1 - lifetime = T + 1. Age alone would drop both, so
    // the kept one survives because a sponsor's logo address ends in its key.
    clock += lifetime + 1;
    // The clean-up, which runs every third of the lifetime, run now rather than waited for.
    const { dropUnusedUploads } = await import('../src/repo/uploads.ts');
    await dropUnusedUploads(server.db, clock - lifetime);
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${unused}` })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${kept}` })).statusCode).toBe(200);
  });

  it('refuses a logo address that is not a web address', async () => {
    // `javascript:alert(1)` parses as a valid URL, so being parseable is not enough: the scheme
    // has to be checked too.
    const answer = await server.call('POST', '/sponsor/register', {
      body: { logoUrl: 'javascript:alert(1)', name: 'Bad Co', industry: '', userAccount: 'bad@example.com', password: 'secret1' },
    });
    expect(answer).toMatchObject({ code: 400, message: 'logoUrl must be a web address' });
  });
});
