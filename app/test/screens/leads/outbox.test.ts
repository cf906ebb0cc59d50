/*
 * Drives the lead screens against the phone's store of captured leads, with the server operations,
 * the scanner and the feedback calls replaced by doubles. Tests put captures or exhibits into the
 * store, mount a screen through the harness, act on it, and then read the page, the recorded
 * feedback or the store itself. Screens follow the store and the server asynchronously, so results
 * are mostly awaited with until() rather than read at once. State outside a test, such as the
 * store, the mocks and the page body, is reset around each one. The wording of the outbox line and
 * the CSV text are checked as plain function results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { settle, show, shown } from './harness';
import { emptyOutbox, onPhone, signedInAs } from '../../support/outbox';
import { alerts, resetFeedback } from '../../support/feedback';
import { until } from '@qelo/testing';
import * as api from '../../../src/api/operations';
import { scanCode } from '../../support/scanner';
import { keepExhibits, resumeSending } from '../../../src/outbox';
import { putCapture, settle as settleCaptures } from '../../../src/outbox/store';
import { updateAccount } from '../../../src/outbox/store';
import { outboxLineTexts } from '../../../src/screens/leads/outboxLine';
import { capturesCsv } from '../../../src/screens/leads/captureCsv';
import type { KeptCapture } from '../../../src/outbox/database';
import { ok, refusal, offline } from '../../support/answers';
import { networkAnswered, watchRequest } from '../../../src/api/networkHolding';

// Vitest lifts vi.mock calls above the imports, so the screens loaded through the harness already
// get the doubles. The alerts and shown lists read below are filled by this same feedback double.
vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());

const WAITING_ALERT = 'Leads are still waiting to be sent. Connect to the network and try again.';

/**
 * Runs on through the whole file and is not reset, so no two captures share an id, an address or a
 * minute. The CSV test rebuilds the minute from it, which works while it stays below 60.
 */
let made = 0;
function kept(state: KeptCapture['state'], remark = 'a note', message = ''): KeptCapture {
  made += 1;
  // Padding to twelve digits keeps the shape of a UUID: the seventh capture ends in 000000000007.
  const clientId = `00000000-0000-4000-8000-${String(made).padStart(12, '0')}`;
  return {
    clientId,
    account: '5',
    capture: { firstName: 'Ada', lastName: 'L', jobTitle: 'J', company: 'C', account: `a${made}@example.com`, remark, level: 1, exhibitId: 9, clientId, capturedAt: Date.UTC(2026, 4, 1, 10, made) },
    state,
    message,
  };
}

/**
 * The same pinia must go to show(), which would otherwise create a fresh one and mount the screen
 * without the signed-in session. Captures stored before this call are already there when
 * resumeSending() runs.
 */
async function signedIn(screen: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  signedInAs(5);
  await resumeSending();
  return show(['/home', screen], pinia);
}

beforeEach(async () => {
  resetFeedback();
  await emptyOutbox();
  // mockReset also clears the recorded calls, so call counts start from zero in each test. With no
  // network as the default answer, stored captures stay waiting until a test says otherwise.
  vi.mocked(api.addCustoms).mockReset().mockResolvedValue(offline());
  vi.mocked(api.listExhibits).mockReset().mockResolvedValue(offline());
  vi.mocked(api.listStaffs).mockReset().mockResolvedValue(ok({ id: 1, name: 'A', logoUrl: '', staffs: [] }));
  vi.mocked(scanCode).mockReset();
});
afterEach(() => {
  // The action sheet is looked up in the document, not in the wrapper, so one left open would be
  // counted by the next test. The mark of an unanswered request must not outlast its test either,
  // or the kept list would come up without the one-second wait.
  document.body.innerHTML = '';
  networkAnswered();
});

// No summary and an outbox that never held anything both give no line. "All leads sent" needs
// everWaited and both counts at zero: with 0 waiting and 2 needing attention, only the attention
// text remains. Singular and plural change the verb as well as the noun.
describe('the outbox line', () => {
  it.each([
    { summary: undefined, texts: [] },
    { summary: { waiting: 0, attention: 0, everWaited: false }, texts: [] },
    { summary: { waiting: 0, attention: 0, everWaited: true }, texts: ['All leads sent'] },
    { summary: { waiting: 1, attention: 0, everWaited: true }, texts: ['1 lead waiting to send'] },
    { summary: { waiting: 3, attention: 1, everWaited: true }, texts: ['3 leads waiting to send', '1 lead needs attention'] },
    { summary: { waiting: 0, attention: 2, everWaited: true }, texts: ['2 leads need attention'] },
  ])('$summary reads $texts', ({ summary, texts }) => {
    expect(outboxLineTexts(summary)).toEqual(texts);
  });

  it('follows the outbox above the menu of both dashboards and opens the list', async () => {
    const mounted = await signedIn('/staffOwner');
    expect(mounted.wrapper.find('.outbox-line').exists()).toBe(false);
    const first = kept('waiting');
    await putCapture(first);
    // Without everWaited the line would disappear once the capture is settled, instead of turning
    // to "All leads sent".
    await updateAccount('5', { everWaited: true });
    await until(() => mounted.wrapper.find('.outbox-line').text() === '1 lead waiting to send', 'the line');
    // This is the store's settle, imported under another name; the harness's settle() below only
    // lets pending work finish. Naming the id here takes the capture out of the waiting count,
    // from 1 to 0.
    await settleCaptures('5', [first.clientId]);
    await until(() => mounted.wrapper.find('.outbox-line').text() === 'All leads sent', 'all sent');
    await mounted.wrapper.find('.outbox-line').trigger('click');
    await settle();
    expect(mounted.path()).toBe('/pendingLeads');
  });
});

describe('while captures wait', () => {
  it.each([
    { screen: '/sponsorOwner', entry: 'Logout' },
    { screen: '/sponsorOwner', entry: 'Change Password' },
    { screen: '/sponsorOwner', entry: 'Close Account' },
    { screen: '/staffOwner', entry: 'Logout' },
    { screen: '/staffOwner', entry: 'Close account' },
  ])('$screen refuses "$entry" with the alert and does nothing else', async ({ screen, entry }) => {
    // Stored before signing in, and still waiting afterwards because addCustoms answers with no
    // network.
    await putCapture(kept('waiting'));
    const mounted = await signedIn(screen);
    // Drops whatever mounting recorded, so the exact list ['alert'] below proves that the tap
    // caused no confirmation, loading sign or toast.
    shown.length = 0;
    // The text must match exactly, including case: one dashboard says "Close Account", the other
    // "Close account".
    await mounted.wrapper.findAll('.van-cell').find((cell) => cell.text() === entry)!.trigger('click');
    await until(() => alerts.length > 0, 'the alert');
    expect(alerts.at(-1)!.message).toBe(WAITING_ALERT);
    expect(shown.map(([name]) => name)).toEqual(['alert']);
    expect(mounted.path()).toBe(screen);
    expect(localStorage.getItem('token')).toBe('tok-5');
  });

  // A capture in the attention state does not block signing out as a waiting one does. It is still
  // in the phone's store after the user has reached Home.
  it('lets the user sign out once only refused captures are left, and keeps them', async () => {
    await putCapture(kept('attention', 'x', 'This badge is not registered for the show'));
    const mounted = await signedIn('/staffOwner');
    await mounted.wrapper.findAll('.van-cell').find((cell) => cell.text() === 'Logout')!.trigger('click');
    await until(() => mounted.path() === '/home', 'Home');
    expect((await onPhone()).captures).toHaveLength(1);
  });
});

describe('the lead scan without network', () => {
  it.each([
    { name: 'one kept exhibit is used at once', list: [{ id: 4, title: 'LA' }], scans: 1, sheet: 0 },
    { name: 'several are offered by the sheet', list: [{ id: 4, title: 'LA' }, { id: 5, title: 'NY' }], scans: 0, sheet: 2 },
    { name: 'none kept: nothing happens', list: undefined, scans: 0, sheet: 0 },
  ])('$name', async ({ list, scans, sheet }) => {
    vi.mocked(scanCode).mockResolvedValue('a@b.test');
    const mounted = await signedIn('/staffOwner');
    if (list) await keepExhibits(list);
    await mounted.wrapper.findAll('button').find((b) => b.text() === 'SCAN CODE')!.trigger('click');
    await until(async () => (await import('../../../src/outbox').then((o) => o.keptExhibits())) !== null, 'the kept exhibits');
    await settle();
    // A count of zero cannot be waited for, so a short real delay gives an unwanted scan or sheet
    // the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(vi.mocked(scanCode)).toHaveBeenCalledTimes(scans);
    expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(sheet);
    if (scans) expect(mounted.path()).toBe('/addUser?email=a@b.test&exhibitId=4');
  });

  it('keeps the list it received, and a refusal never falls back to it', async () => {
    vi.mocked(api.listExhibits).mockResolvedValue(ok({ data: [{ id: 4, title: 'LA', place: '', startTime: '', description: '' }] }));
    const mounted = await signedIn('/staffOwner');
    await mounted.wrapper.findAll('button').find((b) => b.text() === 'SCAN CODE')!.trigger('click');
    // The list has to be on the phone before the refusal comes; otherwise there would be nothing
    // to fall back to and the check would prove nothing. The first tap scans once, and the count
    // must still be 1 after the second.
    await until(async () => (await onPhone()).accounts[0]?.exhibits?.length === 1, 'the kept list');
    vi.mocked(api.listExhibits).mockResolvedValue(refusal('Please sign in again', 50008));
    await mounted.wrapper.findAll('button').find((b) => b.text() === 'SCAN CODE')!.trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(vi.mocked(scanCode)).toHaveBeenCalledTimes(1);
  });
});

describe('the lead scan on a network that holds every request', () => {
  it('offers the kept list at 1 s, and the fresh one replaces it in the open sheet and on the phone', async () => {
    let answer!: (value: Awaited<ReturnType<typeof api.listExhibits>>) => void;
    // The request stays open until the test calls answer, which is assigned only when the screen
    // asks for the list.
    vi.mocked(api.listExhibits).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const mounted = await signedIn('/staffOwner');
    await keepExhibits([{ id: 4, title: 'LA' }, { id: 5, title: 'NY' }]);
    const tapped = Date.now();
    await mounted.wrapper.findAll('button').find((b) => b.text() === 'SCAN CODE')!.trigger('click');
    await until(() => document.querySelectorAll('.van-action-sheet__item').length === 2, 'the sheet', 5000);
    // The kept list only once the server has had its second, and without its answer.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(950);
    expect(shown.map(([name]) => name)).toContain('closeToast');

    answer(ok({ data: [{ id: 4, title: 'LA', place: '', startTime: '', description: '' }, { id: 6, title: 'Tokyo', place: '', startTime: '', description: '' }] }));
    // Exhibit 5 goes and 6 comes, so the answer replaces the kept list rather than being merged
    // into it.
    await until(() => [...document.querySelectorAll('.van-action-sheet__item')].map((item) => item.textContent?.trim()).join() === 'LA,Tokyo', 'the fresh list');
    await until(async () => (await onPhone()).accounts[0]?.exhibits?.map((exhibit) => exhibit.title).join() === 'LA,Tokyo', 'the fresh list kept');
  });

  it('offers the kept list at once once a request went unanswered, and the fresh one still replaces it', async () => {
    let answer!: (value: Awaited<ReturnType<typeof api.listExhibits>>) => void;
    vi.mocked(api.listExhibits).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const mounted = await signedIn('/staffOwner');
    await keepExhibits([{ id: 4, title: 'LA' }, { id: 5, title: 'NY' }]);
    // Ends a watched request as unanswered before the tap, so the screen need not wait its second
    // again: the sheet is due within 500 ms, and without a loading sign.
    watchRequest()(true);
    shown.length = 0;
    const tapped = Date.now();
    await mounted.wrapper.findAll('button').find((b) => b.text() === 'SCAN CODE')!.trigger('click');
    await until(() => document.querySelectorAll('.van-action-sheet__item').length === 2, 'the sheet', 5000);
    expect(Date.now() - tapped).toBeLessThan(500);
    expect(shown.map(([name]) => name)).not.toContain('showLoading');
    expect(vi.mocked(api.listExhibits)).toHaveBeenCalledTimes(1);

    // Tokyo now comes first, which shows that the open sheet takes over the order of the answer
    // too.
    answer(ok({ data: [{ id: 6, title: 'Tokyo', place: '', startTime: '', description: '' }, { id: 4, title: 'LA', place: '', startTime: '', description: '' }] }));
    await until(() => [...document.querySelectorAll('.van-action-sheet__item')].map((item) => item.textContent?.trim()).join() === 'Tokyo,LA', 'the fresh list');
  });
});

describe('screens without network', () => {
  const note = () => document.querySelector('.no-network')?.textContent?.trim();

  it.each([
    { name: 'the list the lead scan kept', kept: [{ id: 4, title: 'LA' }], titles: ['LA'], text: 'No network. Showing what this phone knows.' },
    { name: 'nothing kept', kept: undefined, titles: [], text: 'No network. Nothing is kept on this phone for this screen yet.' },
  ])('"My Events" says so above $name', async ({ kept, titles, text }) => {
    // The first visit signs the account in so that a list can be kept for it. The second mounts
    // with a new pinia, so the titles it shows come from the phone and not from the earlier
    // session's memory.
    const mounted = await signedIn('/events');
    if (kept) await keepExhibits(kept);
    mounted.wrapper.unmount();
    const again = await signedIn('/events');
    await until(() => note() !== undefined, 'the note');
    expect(note()).toBe(text);
    expect(again.wrapper.findAll('.exhibit-card__title').map((title) => title.text())).toEqual(titles);
  });

  it.each([
    { name: 'nothing kept', stored: false, text: 'No network. Nothing is kept on this phone for this screen yet.' },
    { name: 'the team of this session', stored: true, text: 'No network. Showing what this phone knows.' },
  ])('"Team Details" says so above $name', async ({ stored, text }) => {
    vi.mocked(api.listStaffs).mockResolvedValue(offline());
    vi.mocked(api.deleteUser).mockResolvedValue(offline());
    // Done by hand instead of through signedIn(), because the team must be in the session store
    // before the screen mounts.
    const pinia = createPinia();
    setActivePinia(pinia);
    signedInAs(5, 'tok-5', 2);
    const { useSessionStore } = await import('../../../src/shell/sessionStore');
    if (stored) useSessionStore().changeSponsor({ id: 1, name: 'A', logoUrl: '', staffCount: 1, staffs: [{ id: 8, account: 'm@example.com' }] } as never);
    const mounted = await show(['/home', '/sponsorOwner', '/teamDetail'], pinia);
    if (stored) {
      // A team held by the session shows without a note at first; the note appears only when the
      // deletion gets no answer.
      expect(note()).toBeUndefined();
      await mounted.wrapper.find('.team__delete').trigger('click');
    }
    await until(() => note() !== undefined, 'the note');
    expect(note()).toBe(text);
    // What the phone does not have it does not show as zeros.
    expect(document.querySelector('.team__sponsor')?.textContent ?? null).toEqual(stored ? expect.stringContaining('Team Members: 1') : null);
  });
});

describe('the pending leads screen', () => {
  it('lists each capture with its state, sends now, and deletes only a refused one after asking', async () => {
    // Created in this order, the waiting capture has the earlier time; the list and the batch sent
    // are both expected in that order.
    const [waiting, refused] = [kept('waiting', 'call back'), kept('attention', 'demo', 'This badge is not registered for the show')];
    await putCapture(waiting);
    await putCapture(refused);
    const mounted = await signedIn('/pendingLeads');
    await until(() => mounted.wrapper.findAll('.pending-lead').length === 2, 'the list');
    const leads = mounted.wrapper.findAll('.pending-lead');
    expect(leads.map((lead) => [lead.find('.pending-lead__address').text(), lead.find('.pending-lead__level').text(), lead.find('.pending-lead__note').text(), lead.find('.pending-lead__state').text()])).toEqual([
      [waiting.capture.account, 'HOT', 'call back', 'waiting'],
      [refused.capture.account, 'HOT', 'demo', 'This badge is not registered for the show'],
    ]);
    expect(leads.map((lead) => lead.find('.pending-lead__delete').exists())).toEqual([false, true]);

    // "Send now" sends the refused capture again with the waiting one.
    const before = vi.mocked(api.addCustoms).mock.calls.length;
    // Calls are counted from before the tap, since signing in may already have tried to send.
    await mounted.wrapper.find('.pending-leads__send').trigger('click');
    await until(() => vi.mocked(api.addCustoms).mock.calls.length === before + 1, 'the send');
    expect(vi.mocked(api.addCustoms).mock.calls.at(-1)![0].captures.map((c) => c.clientId)).toEqual([waiting.clientId, refused.clientId]);

    // The send got no answer, so the refusal is written straight into the store: no ids taken, and
    // one id mapped to its message. That brings the delete button back.
    await settleCaptures('5', [], new Map([[refused.clientId, 'Refused']]));
    await until(() => mounted.wrapper.findAll('.pending-lead__delete').length === 1, 'the refusal again');
    await mounted.wrapper.find('.pending-lead__delete').trigger('click');
    await until(() => mounted.wrapper.findAll('.pending-lead').length === 1, 'the deletion');
    expect(shown.some(([name]) => name === 'confirm')).toBe(true);
    expect((await onPhone()).captures.map((c) => c.clientId)).toEqual([waiting.clientId]);
  });

  it.each([
    { name: 'no answer', answer: () => offline(), toast: 'Still no network. The leads stay on this phone.' },
    { name: 'all taken', answer: (clientIds: string[]) => ok({ results: clientIds.map((clientId) => ({ clientId, code: 200, message: 'success' })) }), toast: 'All leads sent' },
  ])('"Send now" ends by saying how it went: $name', async ({ answer, toast }) => {
    await putCapture(kept('waiting'));
    await putCapture(kept('waiting'));
    await updateAccount('5', { everWaited: true });
    const mounted = await signedIn('/pendingLeads');
    await until(() => mounted.wrapper.findAll('.pending-lead').length === 2, 'the list');
    // Set only after the list shows both captures; set earlier, the sending at sign-in could have
    // taken them before the tap.
    vi.mocked(api.addCustoms).mockImplementation(async (batch) => answer(batch.captures.map((c) => c.clientId)) as never);
    await mounted.wrapper.find('.pending-leads__send').trigger('click');
    await until(() => shown.some(([name]) => name === 'toast'), 'the ending');
    expect(shown.filter(([name]) => name === 'toast').map(([, text]) => text)).toEqual([toast]);
  });

  it('downloads the listed captures as CSV, cells that would run as formulas made plain', () => {
    const one = kept('waiting', '=HYPERLINK("x")');
    const two = kept('attention', '-2;=1+1\n@x', '@refused');
    two.capture.consent = true;
    const csv = capturesCsv([one, two], (id) => (id === 9 ? 'LA Spring' : undefined));
    // Rows end in CR LF, so the bare line feed inside the second note does not split its row.
    const lines = csv.slice(1).trim().split('\r\n');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(lines[0]).toBe('E-mail,First name,Last name,Company,Job title,Grade,Notes,Exhibit,Captured at,Consent,State');
    // Quotes inside a cell are doubled and the cell is quoted. Consent that was not set leaves an
    // empty cell, while true reads Yes. This capture was made second to last, hence made - 1 for
    // its minute.
    expect(lines[1]).toBe(`${one.capture.account},Ada,L,C,J,HOT,"'=HYPERLINK(""x"")",LA Spring,2026-05-01T10:${String(made - 1).padStart(2, '0')}:00.000Z,,waiting`);
    // Parts after ";" or a line break too, as a spreadsheet splitting there starts a cell with them.
    expect(lines[2].endsWith(`"'-2;'=1+1\n'@x",LA Spring,2026-05-01T10:${String(made).padStart(2, '0')}:00.000Z,Yes,"'@refused"`)).toBe(true);
  });
});
