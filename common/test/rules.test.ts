import { describe, expect, it } from 'vitest';
import { API_PATH_PREFIXES, consentWord, gradeWord, isEmailAddress, isSignUpEmail, localDay, localMinute, operations } from '../src/index';

describe('the shared rules', () => {
  it('writes a local moment as YYYY-MM-DD HH:MM, padded', () => {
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

  it.each([
    [true, 'Yes'],
    [false, 'No'],
    [null, ''],
    [undefined, ''],
  ] as const)('words consent %j as "%s"', (consent, word) => expect(consentWord(consent)).toBe(word));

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
      expect(API_PATH_PREFIXES.filter((prefix) => operation.path.startsWith(prefix))).toHaveLength(1);
    }
    const paths = Object.values(operations).map((operation) => `${operation.method} ${operation.path}`);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
