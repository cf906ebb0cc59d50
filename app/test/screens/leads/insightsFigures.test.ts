import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hoursByDay } from '../../../src/screens/leads/insightsFigures';

// A phone in India: UTC+5:30 all year, so a local hour begins at half past a UTC hour.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = zone;
});

const quarter = (utc: string, leads: number) => ({ startsAt: `2026-03-10T${utc}:00.000Z`, leads });

describe('the new leads per hour, on the phone clock', () => {
  it('adds the quarters up into local hours and local days, every day over the same hours', () => {
    const figures = hoursByDay([
      quarter('03:15', 1), // 08:45 local: the hour of 8
      quarter('03:30', 2), // 09:00
      quarter('04:15', 3), // 09:45, the same local hour
      quarter('06:45', 1), // 12:15
      quarter('18:15', 4), // 23:45, still the 10th
      quarter('18:30', 5), // 00:00 on the 11th
      quarter('20:00', 0), // nothing to count
    ]);
    expect(figures.hours).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]);
    expect(figures.days.map((day) => [day.key, day.label])).toEqual([
      ['2026-03-10', 'Tue 10 Mar'],
      ['2026-03-11', 'Wed 11 Mar'],
    ]);
    const [tenth, eleventh] = figures.days;
    expect([tenth!.counts[8], tenth!.counts[9], tenth!.counts[12], tenth!.counts[23]]).toEqual([1, 5, 1, 4]);
    expect(tenth!.counts.reduce((a, b) => a + b)).toBe(11);
    expect(eleventh!.counts[0]).toBe(5);
  });

  it.each([
    ['one busy hour is shown among the hours after it', [quarter('03:30', 4)], [9, 10, 11, 12, 13, 14]],
    ['late in the day the span reaches back', [quarter('18:15', 1)], [18, 19, 20, 21, 22, 23]],
    ['no leads, no days', [], []],
  ])('%s', (_name, quarters, hours) => {
    expect(hoursByDay(quarters).hours).toEqual(hours);
  });
});
