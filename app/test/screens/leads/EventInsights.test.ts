import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle, show } from './harness';
import * as api from '../../../src/api/operations';
import type { InsightsRecord } from '@qelo/common';
import { ok, refusal, offline } from '../../support/answers';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());
// The canvas chart has nothing to draw on here; what it is given is what this screen decides.
vi.mock('../../../src/screens/leads/HourChart.vue', () => ({
  default: { name: 'HourChart', props: ['day', 'hours', 'counts'], template: '<figure class="hour-chart">{{ day }}: {{ counts.join(",") }}</figure>' },
}));

const getInsights = vi.mocked(api.getInsights);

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
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const total = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) => wrapper.find('.insights__figure').text();

describe('the insights screen', () => {
  it('shows the figures and asks again every 3 s, taking each new answer without a reload', async () => {
    const { wrapper } = await show(['/home', '/eventDetail?id=11', '/eventInsights?id=11']);
    expect(getInsights.mock.calls.map((call) => call[0])).toEqual(['11']);
    expect(total(wrapper)).toBe('2');
    expect(wrapper.find('.insights__latest').text()).toMatch(/^Latest capture: Tue 10 Mar, \d\d:\d\d$/);
    expect(wrapper.findAll('.insights__key').map((key) => key.text())).toEqual(['HOT 1', 'WARM 1', 'COLD 0', 'No grade 0']);
    expect(wrapper.find('.insights__member').text()).toContain('staff1@example.com');

    getInsights.mockResolvedValue(ok(figures(3, '2026-03-10T09:25:00.000Z')));
    await settle(2999);
    expect(getInsights).toHaveBeenCalledTimes(1);
    await settle(1);
    expect(getInsights).toHaveBeenCalledTimes(2);
    expect(total(wrapper)).toBe('3');
    expect(wrapper.find('.hour-chart').text()).toMatch(/: (0,)*3(,0)*$/);
  });

  it('goes on polling through a network that fails, and stops at a refusal', async () => {
    getInsights.mockResolvedValue(offline());
    const { wrapper } = await show(['/home', '/eventInsights?id=11']);
    expect(wrapper.find('.insights').exists()).toBe(false);
    await settle(3000);
    await settle(3000);
    expect(getInsights).toHaveBeenCalledTimes(3);
    getInsights.mockResolvedValue(ok(figures(1, null)));
    await settle(3000);
    expect(total(wrapper)).toBe('1');
    expect(wrapper.find('.insights__latest').text()).toBe('Latest capture: none yet');
    getInsights.mockResolvedValue(refusal('This event is not one of your events', 404));
    await settle(3000);
    await settle(9000);
    expect(getInsights).toHaveBeenCalledTimes(5);
    expect(total(wrapper)).toBe('1');
  });

  it('stops asking once the screen is left', async () => {
    const { router } = await show(['/home', '/eventDetail?id=11', '/eventInsights?id=11']);
    router.back();
    await settle(500);
    const calls = getInsights.mock.calls.length;
    await settle(9000);
    expect(getInsights).toHaveBeenCalledTimes(calls);
  });
});
