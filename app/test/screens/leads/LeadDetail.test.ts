import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FAKE_TIMERS, settle, show, shown } from './harness';
import { emptyOutbox, onPhone, signedInAs } from '../../support/outbox';
import { until } from '@qelo/testing';
import * as api from '../../../src/api/operations';
import { resumeSending } from '../../../src/outbox';
import { ok, refusal, offline } from '../../support/answers';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());

const leadCaptures = vi.mocked(api.leadCaptures);
const addCustom = vi.mocked(api.addCustom);
const addCustoms = vi.mocked(api.addCustoms);

const PAGE = '/leadDetail?id=41';
const lead = {
  id: 41,
  name: 'Ada Lovelace',
  firstName: 'Ada',
  lastName: 'Lovelace',
  company: 'Engines Ltd',
  jobTitle: 'Analyst',
  email: 'attendee1@example.com',
  staffAccount: 'staff1@example.com',
  remark: 'Wants a demo',
  level: 2,
  exhibitId: 17,
};
const captures = [
  { capturedAt: '2026-03-10T09:05:00.000Z', staffAccount: 'staff1@example.com', level: 2, remark: 'Wants a demo' },
  { capturedAt: '2026-03-10T11:40:00.000Z', staffAccount: 'sponsor@example.com', level: 0, remark: '' },
];

beforeEach(async () => {
  vi.useFakeTimers(FAKE_TIMERS);
  await emptyOutbox();
  leadCaptures.mockReset().mockResolvedValue(ok({ lead, captures }));
  addCustom.mockReset().mockResolvedValue(ok(true));
  addCustoms.mockReset().mockResolvedValue(offline());
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open() {
  const pinia = createPinia();
  // The same pinia is made active and later passed to show, so stores used outside components and
  // those of the page share one session.
  setActivePinia(pinia);
  signedInAs(5);
  await resumeSending();
  // The paths form the history, with the lead page on top: one step back lands on the event.
  const mounted = await show(['/home', '/eventDetail?id=17', PAGE], pinia);
  const tile = (label: string) => mounted.wrapper.findAll('.choice-tile').find((t) => t.text() === label)!;
  const save = async () => {
    await mounted.wrapper.find('.form-bar__action').trigger('click');
    // The save passes through the outbox before it reaches the server, so the tap alone proves
    // nothing. Either a request or a toast ends the wait.
    await until(() => addCustom.mock.calls.length > 0 || shown.some(([name]) => name === 'toast'), 'the save');
    await settle();
  };
  return { ...mounted, tile, save };
}

describe('the lead page', () => {
  it("shows the attendee and every capture with its time, member, grade and note", async () => {
    const { wrapper } = await open();
    expect(leadCaptures).toHaveBeenCalledWith('41');
    expect(wrapper.find('.lead-detail__attendee').findAll('p').map((p) => p.text())).toEqual([
      'Name: Ada Lovelace',
      'Company: Engines Ltd',
      'JobTitle: Analyst',
      'Email: attendee1@example.com',
    ]);
    const shownCaptures = wrapper.findAll('.lead-detail__capture');
    // Level 2 reads as WARM; level 0 means ungraded and gets no badge at all.
    expect(shownCaptures.map((c) => c.find('.grade-badge').exists() ? c.find('.grade-badge').text() : '')).toEqual(['WARM', '']);
    expect(shownCaptures[0]!.text()).toMatch(/Tue 10 Mar, \d\d:\d\d/);
    expect(shownCaptures[0]!.text()).toContain('Member: staff1@example.com');
    expect(shownCaptures[0]!.text()).toContain('Notes: Wants a demo');
    // An empty note drops its whole line, label included.
    expect(shownCaptures[1]!.text()).not.toContain('Notes:');
  });

  it("shows the lead's answers, current questions then earlier ones, and each capture's own", async () => {
    leadCaptures.mockResolvedValue(
      ok({
        lead: {
          ...lead,
          answers: [
            { questionId: 31, kind: 'single', question: 'Timeline', value: 'Now' },
            { questionId: 32, kind: 'multiple', question: 'Interested in', value: ['Cloud', 'Edge'] },
            { questionId: 20, kind: 'rating', question: 'Fit (as first asked)', value: 4 },
          ],
        },
        captures: [
          { ...captures[0]!, answers: [{ questionId: 20, kind: 'rating', question: 'Fit (as first asked)', value: 4 }] },
          { ...captures[1]!, answers: [{ questionId: 31, kind: 'single', question: 'Timeline', value: 'Now' }, { questionId: 32, kind: 'multiple', question: 'Interested in', value: ['Cloud', 'Edge'] }] },
        ],
      }),
    );
    const { wrapper } = await open();
    const pairs = (list: ReturnType<typeof wrapper.find>) => list.findAll('.answer-list__entry').map((entry) => [entry.find('dt').text(), entry.find('dd').text()]);
    expect(pairs(wrapper.find('.lead-detail__answers'))).toEqual([
      ['Timeline', 'Now'],
      ['Interested in', 'Cloud; Edge'],
      ['Fit (as first asked)', '4 of 5'],
    ]);
    const shownCaptures = wrapper.findAll('.lead-detail__capture');
    expect(shownCaptures.map((capture) => pairs(capture))).toEqual([
      [['Fit (as first asked)', '4 of 5']],
      [['Timeline', 'Now'], ['Interested in', 'Cloud; Edge']],
    ]);
  });

  it('shows no answers where there are none', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.answer-list').exists()).toBe(false);
    expect(wrapper.findAll('.lead-detail__heading').map((heading) => heading.text())).toEqual(['Captures', 'Add a capture']);
  });

  it('"SAVE" sends a capture of the lead through the outbox, names the lead, and goes back', async () => {
    const { wrapper, tile, save, path } = await open();
    await tile('HOT').trigger('click');
    await wrapper.find('textarea').setValue('Budget approved');
    // The fake clock stands still between here and the tap, which is why capturedAt can be
    // compared for exact equality.
    const before = Date.now();
    await save();
    // HOT becomes level 1, the lead's email travels as account, and the numeric exhibitId 17 is
    // sent as text. The lead is identified by leadId, and its own staffAccount is not passed on.
    expect(addCustom.mock.calls[0]![0]).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
      jobTitle: 'Analyst',
      company: 'Engines Ltd',
      account: 'attendee1@example.com',
      remark: 'Budget approved',
      level: 1,
      exhibitId: '17',
      leadId: 41,
      clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      capturedAt: before,
    });
    expect(shown.some(([name, arg]) => name === 'toast' && arg === 'Successfully Added')).toBe(true);
    await settle(1500);
    expect(path()).toBe('/eventDetail?id=17');
  });

  it('without network keeps the capture on the phone, says so, and goes back', async () => {
    addCustom.mockResolvedValue(offline());
    const { tile, save, path } = await open();
    await tile('COLD').trigger('click');
    await save();
    expect(shown.some(([name, arg]) => name === 'toast' && arg === 'Saved on this phone. It will be sent when the network is back.')).toBe(true);
    const kept = (await onPhone()).captures;
    expect(kept.map((c) => [c.capture.leadId, c.capture.level, c.state])).toEqual([[41, 3, 'waiting']]);
    await settle(1500);
    expect(path()).toBe('/eventDetail?id=17');
  });

  it('a refusal leaves the page for another try; a page that did not load sends nothing', async () => {
    addCustom.mockResolvedValue(refusal('You can only change the leads you captured', 403));
    const { save, path } = await open();
    await save();
    await settle(3000);
    expect(path()).toBe(PAGE);
    expect((await onPhone()).captures).toEqual([]);

    leadCaptures.mockResolvedValue(refusal('You can only change the leads you captured', 403));
    addCustom.mockClear();
    const refused = await open();
    expect(refused.wrapper.find('.lead-detail__attendee').exists()).toBe(false);
    await refused.wrapper.find('.form-bar__action').trigger('click');
    await settle();
    expect(addCustom).not.toHaveBeenCalled();
  });
});
