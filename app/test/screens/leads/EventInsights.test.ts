/*
 * Opens the insights screen and feeds it from its two sources: the single getInsights answer it
 * asks for on opening, and the live stream, whose double records each follow in `following`. A
 * test plays the server by calling the recorded `take` with an answer, then settles so that the
 * screen redraws before its text is read. Both doubles and the list are renewed before each test,
 * so following[0] is the first follow of that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle, show } from './harness';
import * as api from '../../../src/api/operations';
import * as live from '../../../src/api/liveStream';
import type { InsightsRecord } from '@qelo/common';
import { ok, refusal, offline } from '../../support/answers';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());
vi.mock('../../../src/api/liveStream', () => ({ followLive: vi.fn() }));
// The canvas chart has nothing to draw on here; what it is given is what this screen decides.
vi.mock('../../../src/screens/leads/HourChart.vue', () => ({
  default: { name: 'HourChart', props: ['day', 'hours', 'counts'], template: '<figure class="hour-chart">{{ day }}: {{ counts.join(",") }}</figure>' },
}));

const getInsights = vi.mocked(api.getInsights);
const followLive = vi.mocked(live.followLive);
/** What the stream's double was given: the exhibit, the event and where its answers go; and whether it was stopped. */
let following: Array<{ exhibitId: string; event: string; take: (answer: unknown) => void; stopped: boolean }> = [];

/**
 * Builds one answer. With 0 leads the quarters and members are empty; with 2, the one hot and one
 * warm lead account for both, which is why the first test reads "No grade 0".
 */
const figures = (allLeads: number, latest: string | null): InsightsRecord => ({
  allLeads,
  hotLeads: 1,
  warmLeads: 1,
  coldLeads: 0,
  quarters: allLeads ? [{ startsAt: '2026-03-10T09:15:00.000Z', leads: allLeads }] : [],
  members: allLeads ? [{ account: 'staff1@example.com', allLeads, hotLeads: 1, warmLeads: 1, coldLeads: 0 }] : [],
  latestCaptureAt: latest,
});

beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  getInsights.mockReset().mockResolvedValue(ok(figures(2, '2026-03-10T09:20:00.000Z')));
  following = [];
  // The object put in `following` is the one the returned stop function marks, so a test sees the
  // stop there without holding the function.
  followLive.mockReset().mockImplementation((exhibitId, event, take) => {
    const one = { exhibitId, event, take: take as (answer: unknown) => void, stopped: false };
    following.push(one);
    return () => (one.stopped = true);
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const total = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) => wrapper.find('.insights__figure').text();

describe('the insights screen', () => {
  it('shows the figures, then takes each new one from the live stream without asking again', async () => {
    const { wrapper } = await show(['/home', '/eventDetail?id=11', '/eventInsights?id=11']);
    // The id comes from the page's query, so it is the string "11" and not a number.
    expect(getInsights.mock.calls.map((call) => call[0])).toEqual(['11']);
    expect(total(wrapper)).toBe('2');
    // The hour is left open because it depends on the time zone of the machine running the test.
    expect(wrapper.find('.insights__latest').text()).toMatch(/^Latest capture: Tue 10 Mar, \d\d:\d\d$/);
    expect(wrapper.findAll('.insights__key').map((key) => key.text())).toEqual(['HOT 1', 'WARM 1', 'COLD 0', 'No grade 0']);
    expect(wrapper.find('.insights__member').text()).toContain('staff1@example.com');
    expect(following.map(({ exhibitId, event }) => [exhibitId, event])).toEqual([['11', 'insights']]);

    following[0]!.take(ok(figures(3, '2026-03-10T09:25:00.000Z')));
    await settle(0);
    expect(total(wrapper)).toBe('3');
    // Exactly one column must hold the 3 and the others 0. Which column it is stays open, again
    // because of the time zone.
    expect(wrapper.find('.hour-chart').text()).toMatch(/: (0,)*3(,0)*$/);
    // Nine more seconds without a second request show that the new total came from the stream and
    // not from polling.
    await settle(9000);
    expect(getInsights).toHaveBeenCalledTimes(1);
  });

  it('keeps what it shows while the stream is away, follows it without a first answer, and never at a refusal', async () => {
    getInsights.mockResolvedValue(offline());
    const { wrapper } = await show(['/home', '/eventInsights?id=11']);
    expect(wrapper.find('.insights').exists()).toBe(false);
    // The first request failed, yet the screen was already following, so these figures are the
    // first it can draw. A null latest capture reads as "none yet".
    following[0]!.take(ok(figures(1, null)));
    await settle(0);
    expect(total(wrapper)).toBe('1');
    expect(wrapper.find('.insights__latest').text()).toBe('Latest capture: none yet');
    // A stream that broke, or a refusal, leaves the figures shown.
    following[0]!.take(offline());
    following[0]!.take(refusal('This event is not one of your events', 404));
    await settle(0);
    expect(total(wrapper)).toBe('1');

    getInsights.mockResolvedValue(refusal('This event is not one of your events', 404));
    await show(['/home', '/eventInsights?id=12']);
    // Still only the follow for event 11: the screen opened on event 12 was refused and started
    // none.
    expect(following.map(({ exhibitId }) => exhibitId)).toEqual(['11']);
  });

  it('stops following once the screen is left', async () => {
    const { router } = await show(['/home', '/eventDetail?id=11', '/eventInsights?id=11']);
    router.back();
    await settle(500);
    // Comparing the whole list proves two things: there was one follow, and leaving the screen
    // stopped it.
    expect(following.map(({ stopped }) => stopped)).toEqual([true]);
  });
});
