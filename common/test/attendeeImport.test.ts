/*
 * Pins the bad-lines download down to its byte order mark, CRLF line ends and the apostrophe that
 * keeps "=cmd|x" from running as a formula.
 */
import { describe, expect, it } from 'vitest';
import { badLinesCsv } from '../src/index';

describe('the bad lines as a download', () => {
  it('gives line, column, reason and the cells, none of which a spreadsheet runs', () => {
    const text = badLinesCsv(['Name', 'Email'], [{ line: 3, column: 'Email', reason: 'no e-mail address', values: ['=cmd|x', ''] }]);
    expect(text).toBe("\uFEFFLine,Column,Reason,Name,Email\r\n3,Email,no e-mail address,\"'=cmd|x\",\r\n");
  });
});
