/*
 * Checks the shared formatting, wording and address rules, mostly through tables where a new case
 * is one more row. Local moments are built from local date parts and zone moments from UTC texts,
 * so neither result depends on the time zone of the machine running the tests. The path test walks
 * the operation table itself, so an operation added there is checked too.
 */
import { describe, expect, it } from 'vitest';
import { API_PATH_PREFIXES, consentWord, gradeWord, isEmailAddress, isSignUpEmail, isoInZone, isTimeZone, localDay, localMinute, offsetMinutes, operations, shortMoment, utcOffsetName } from '../src/index';

describe('the shared rules', () => {
  it('writes a local moment as YYYY-MM-DD HH:MM, padded', () => {
    // Months count from 0, so this is 2 January; the 59 seconds are dropped, not rounded up to
    // 09:06.
    const moment = new Date(2027, 0, 2, 9, 5, 59);
    expect(localMinute(moment.getTime())).toBe('2027-01-02 09:05');
    expect(localDay(moment)).toBe('2027-01-02');
  });

  it.each([
    [1, 'HOT'],
    [2, 'WARM'],
    [3, 'COLD'],
    [0, ''],
    [4, ''],
    ['1', ''],
    [undefined, ''],
  ])('words grade %j as "%s"', (level, word) => expect(gradeWord(level)).toBe(word));

  // An unknown consent is left blank, so that it cannot be read as a refusal.
  it.each([
    [true, 'Yes'],
    [false, 'No'],
    [null, ''],
    [undefined, ''],
  ] as const)('words consent %j as "%s"', (consent, word) => expect(consentWord(consent)).toBe(word));

  // Sign-up is the stricter rule: a plus tag, a host without a dot and a digit in the last label
  // pass as an address but not there.
  it.each([
    ['ann@example.com', true, true],
    ['ann+show@example.com', true, false],
    ['ann@localhost', true, false],
    [' ann@example.com', false, false],
    ['ann@@example.com', false, false],
    ['ann@example.c0m', true, false],
  ])('takes %j as an address: %s, at sign-up: %s', (text, address, signUp) => {
    expect(isEmailAddress(text)).toBe(address);
    expect(isSignUpEmail(text)).toBe(signUp);
  });

  it('derives the path prefixes from the operations, each once', () => {
    expect(API_PATH_PREFIXES).toEqual(expect.arrayContaining(['/user/', '/sponsor/', '/admin/', '/badge/']));
    expect(new Set(API_PATH_PREFIXES).size).toBe(API_PATH_PREFIXES.length);
    for (const operation of Object.values(operations)) {
      // Exactly one prefix may match, so a prefix that is itself the start of another, as /a/ is
      // of /a/b/, would fail here.
      expect(API_PATH_PREFIXES.filter((prefix) => operation.path.startsWith(prefix))).toHaveLength(1);
    }
    const paths = Object.values(operations).map((operation) => `${operation.method} ${operation.path}`);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('moments in a time zone', () => {
  // The Kolkata row crosses midnight: 23:30 UTC plus 330 minutes is 05:00 on the next day. The two
  // New York rows differ by summer time, -300 minutes against -240.
  it.each([
    { at: '2027-01-02T10:42:06.789Z', zone: 'America/New_York', iso: '2027-01-02T05:42:06-05:00', offset: 'UTC\u221205:00' },
    { at: '2027-07-02T10:42:06Z', zone: 'America/New_York', iso: '2027-07-02T06:42:06-04:00', offset: 'UTC\u221204:00' },
    { at: '2027-01-02T23:30:00Z', zone: 'Asia/Kolkata', iso: '2027-01-03T05:00:00+05:30', offset: 'UTC+05:30' },
    { at: '2027-01-02T10:42:06Z', zone: 'UTC', iso: '2027-01-02T10:42:06+00:00', offset: 'UTC+00:00' },
  ])('$at in $zone reads $iso, under "$offset"', ({ at, zone, iso, offset }) => {
    expect(isoInZone(new Date(at), zone)).toBe(iso);
    expect(utcOffsetName(offsetMinutes(new Date(at), zone))).toBe(offset);
  });

  it('knows a zone by its name only', () => {
    expect(['Europe/Paris', 'UTC', 'Nowhere/Else', '', '../etc'].map(isTimeZone)).toEqual([true, true, false, false, false]);
  });
});

describe('a moment in short', () => {
  it.each([
    { at: new Date(2027, 0, 2, 9, 5), shows: '09:05' },
    { at: new Date(2026, 11, 31, 17, 45), shows: '31 Dec 17:45' },
  ])('reads $shows beside 2 Jan 2027', ({ at, shows }) => {
    expect(shortMoment(at, new Date(2027, 0, 2, 12, 0))).toBe(shows);
  });
});
