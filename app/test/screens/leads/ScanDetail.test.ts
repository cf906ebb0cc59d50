import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FAKE_TIMERS, settle, show, shown } from './harness';
import { emptyOutbox, onPhone, signedInAs } from '../../support/outbox';
import { until } from '@qelo/testing';
import * as api from '../../../src/api/operations';
import { keepExhibits, resumeSending, type KeptExhibit } from '../../../src/outbox';
import { networkAnswered, networkHolding, watchRequest } from '../../../src/api/networkHolding';
import { ok, refusal, offline, httpFailure } from '../../support/answers';
import { confirm } from '../../support/feedback';
import type { QuestionRecord } from '@qelo/common';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());

const getUserByEmail = vi.mocked(api.getUserByEmail);
const selectCustomByExhibitId = vi.mocked(api.selectCustomByExhibitId);
const leadCaptures = vi.mocked(api.leadCaptures);
const addCustom = vi.mocked(api.addCustom);
const addCustoms = vi.mocked(api.addCustoms);

const attendee = {
  id: 1234567890123,
  account: 'attendee1@example.com',
  firstName: 'Ada',
  lastName: 'Lovelace',
  company: 'Engines Ltd',
  jobTitle: 'Analyst',
  role: 1,
};
/**
 * The router decodes %40, so the screen sees the plain address, but path() is compared with this
 * encoded form.
 */
const CAPTURE = '/addUser?email=attendee1%40example.com&exhibitId=17';
const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the network is back.';

beforeEach(async () => {
  vi.useFakeTimers(FAKE_TIMERS);
  await emptyOutbox();
  localStorage.clear();
  confirm.mockReset().mockResolvedValue(true);
  selectCustomByExhibitId.mockReset().mockResolvedValue(ok([]));
  leadCaptures.mockReset().mockResolvedValue(offline());
  getUserByEmail.mockReset().mockResolvedValue(ok(attendee));
  addCustom.mockReset().mockResolvedValue(ok(true));
  // Waiting captures go on in batches: here the network stays away unless a test says otherwise.
  addCustoms.mockReset().mockResolvedValue(offline());
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  networkAnswered();
});

/** An answer the test gives when it wants: `answer(reply)` with the mock's own implementation. */
function heldAnswers() {
  // Set only when addCustom is called, because the promise executor assigns it; answering earlier
  // would throw. Another call replaces it, so the answer goes to the latest request.
  let answer!: (reply: (...args: unknown[]) => Promise<unknown>) => void;
  addCustom.mockImplementation(
    (...args) =>
      new Promise((resolve) => (answer = (reply) => void reply(...args).then(resolve as never))) as ReturnType<typeof api.addCustom>,
  );
  // A wrapper, because `answer` itself is still unassigned at this point and has to be read at the
  // time of the reply.
  return (reply: (...args: unknown[]) => Promise<unknown>) => answer(reply);
}

/** The capture screen of exhibit 17, on a phone that kept `exhibits` from its last lead scan. */
async function capture(exhibits?: KeptExhibit[]) {
  const pinia = createPinia();
  setActivePinia(pinia);
  signedInAs(5);
  // Stored before the mount, so the screen can find the list as it opens. Without the argument
  // nothing is stored, as on a phone that never had a list.
  if (exhibits) await keepExhibits(exhibits);
  await resumeSending();
  // /home lies under the dashboard on purpose: a screen that went back twice would end there, and
  // the path checks would show it.
  const mounted = await show(['/home', '/staffOwner', CAPTURE], pinia);
  const { wrapper } = mounted;
  // Labels match exactly, with their asterisks; "Email Address*" has no space before its own.
  const field = (label: string) => wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!;
  const value = (label: string) => (field(label).find('input').element as HTMLInputElement).value;
  const tile = (label: string) => wrapper.findAll('.choice-tile').find((t) => t.text() === label)!;
  const tapSave = () => wrapper.find('.form-bar__action').trigger('click');
  const save = async () => {
    await tapSave();
    // Ends when a request has gone out or a toast has appeared, so it also returns while the
    // server's answer is still held back.
    await until(() => addCustom.mock.calls.length > 0 || shown.some(([name]) => name === 'toast'), 'the save');
    await settle();
  };
  return { ...mounted, field, value, tile, tapSave, save };
}

/**
 * Turns the feedback log into offsets from `start`, for example ['toast', 'Successfully Added',
 * 0]. The options of showLoading are left out here and checked on their own where they matter.
 */
const since = (start: number) => shown.map(([name, arg, at]) => [name, name === 'showLoading' ? undefined : arg, at - start]);

describe('the capture screen', () => {
  it('looks the attendee up by the scanned text and shows the details read-only', async () => {
    const { wrapper, field, value } = await capture();
    expect(getUserByEmail.mock.calls[0][0]).toBe('attendee1@example.com');
    expect(wrapper.find('h1').text()).toBe('Add Attendee');
    const labels = wrapper.findAll('.van-field__label').map((l) => l.text());
    expect(labels).toEqual(['First Name *', 'Last Name *', 'Job Title *', 'Company *', 'Email Address*', 'Additional Notes *']);
    const attendeeFields = ['First Name *', 'Last Name *', 'Job Title *', 'Company *', 'Email Address*'];
    // A boolean attribute may be rendered as an empty string, so the check is for its presence,
    // not for a true value.
    for (const label of attendeeFields) expect(field(label).find('input').attributes('disabled')).toBeDefined();
    expect(attendeeFields.map(value)).toEqual(['Ada', 'Lovelace', 'Analyst', 'Engines Ltd', 'attendee1@example.com']);
    expect(wrapper.findAll('.choice-tile').map((t) => t.text())).toEqual(['COLD', 'WARM', 'HOT']);
    expect(wrapper.findAll('.choice-tile--selected')).toHaveLength(0);
  });

  it('sends the grade last chosen, the note, the exhibit id as text, the attendee id, a capture id and the time', async () => {
    const { wrapper, field, tile, save } = await capture();
    await tile('COLD').trigger('click');
    await tile('HOT').trigger('click');
    // The second tap on HOT must not clear it: choosing a tile replaces the former choice, and
    // tapping the chosen one changes nothing.
    await tile('HOT').trigger('click');
    expect(wrapper.findAll('.choice-tile--selected').map((t) => t.text())).toEqual(['HOT']);
    await field('Additional Notes *').find('textarea').setValue('Wants a demo & a quote');
    const before = Date.now();
    await save();
    const sent = addCustom.mock.calls[0][0];
    // The exhibit id stays text as it came in the address, while the attendee id stays a number.
    // The clientId pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or
    // b the fourth.
    expect(sent).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
      jobTitle: 'Analyst',
      company: 'Engines Ltd',
      account: 'attendee1@example.com',
      remark: 'Wants a demo & a quote',
      level: 1,
      exhibitId: '17',
      userId: 1234567890123,
      clientId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      capturedAt: before,
    });
  });

  it('stops the note at 100 characters', async () => {
    const { field, save } = await capture();
    await field('Additional Notes *').find('textarea').setValue('x'.repeat(120));
    await save();
    // The limit is checked on what is sent: of 120 characters the first 100 remain.
    expect(addCustom.mock.calls[0][0].remark).toBe('x'.repeat(100));
  });

  it('sends an ungraded lead with level 0 and an empty note, and an attendee the server does not know without id', async () => {
    getUserByEmail.mockResolvedValue(refusal('Not found', 404));
    const { value, save } = await capture();
    expect(value('First Name *')).toBe('');
    expect(value('Email Address*')).toBe('');
    await save();
    const sent = addCustom.mock.calls[0][0];
    expect(sent).toMatchObject({ firstName: '', account: '', remark: '', level: 0, exhibitId: '17' });
    expect(sent.userId).toBeUndefined();
  });

  it.each([
    { name: 'no network', lookup: async () => offline() },
    { name: 'an HTTP 5xx', lookup: async () => httpFailure(502, 'Bad Gateway') as never },
  ])('after $name at the look-up opens with the scanned address alone, and "SAVE" sends it', async ({ lookup }) => {
    getUserByEmail.mockImplementation(lookup);
    const { value, save } = await capture();
    expect(['First Name *', 'Last Name *', 'Job Title *', 'Company *', 'Email Address*'].map(value)).toEqual([
      '',
      '',
      '',
      '',
      'attendee1@example.com',
    ]);
    await save();
    expect(addCustom.mock.calls[0][0]).toMatchObject({ account: 'attendee1@example.com', firstName: '' });
    expect(addCustom.mock.calls[0][0].userId).toBeUndefined();
  });

  it('a "SAVE" before the look-up has answered carries the scanned address', async () => {
    // This promise never settles, which keeps the look-up open for the whole test.
    getUserByEmail.mockImplementation(() => new Promise(() => {}));
    const { save } = await capture();
    await save();
    expect(addCustom.mock.calls[0][0]).toMatchObject({ account: 'attendee1@example.com', firstName: '' });
  });

  it('after a successful save shows "Successfully Added", hides it at 1500 ms, goes back, and leaves nothing on the phone', async () => {
    const { path, save } = await capture();
    // Emptied in place, because `shown` is an imported binding that cannot be reassigned and the
    // feedback double goes on writing to the same array.
    shown.length = 0;
    const start = Date.now();
    await save();
    expect(since(start)).toEqual([
      ['showLoading', undefined, 0],
      ['toast', 'Successfully Added', 0],
    ]);
    // Duration 0 keeps the indicator up until something replaces or closes it, and forbidClick
    // false lets taps through while it shows. The screen itself therefore has to cope with a
    // second tap.
    expect(shown[0][1]).toEqual({ forbidClick: false, duration: 0 });
    // 1499 ms and then 1 ms pin the way back to exactly 1500 ms after the toast.
    await settle(1499);
    expect(path()).toBe(CAPTURE);
    await settle(1);
    expect(shown.at(-1)!.slice(0, 2)).toEqual(['closeToast', undefined]);
    expect(path()).toBe('/staffOwner');
    // The capture is removed from storage asynchronously, so this waits for it instead of checking
    // once.
    await until(async () => (await onPhone()).captures.length === 0, 'the capture to leave the phone');
  });

  it('after a refusal closes the indicator at 1500 ms, keeps the entries, drops the capture, and lets the user save again', async () => {
    addCustom.mockResolvedValue(refusal('This badge is not registered for the show', 404));
    const { path, tile, field, save, wrapper } = await capture();
    await tile('WARM').trigger('click');
    await field('Additional Notes *').find('textarea').setValue('call back');
    shown.length = 0;
    await save();
    await settle(3000);
    expect(shown.map(([name]) => name)).toEqual(['showLoading', 'closeToast']);
    expect(path()).toBe(CAPTURE);
    expect(wrapper.find('.choice-tile--selected').text()).toBe('WARM');
    expect((field('Additional Notes *').find('textarea').element as HTMLTextAreaElement).value).toBe('call back');
    expect((await onPhone()).captures).toEqual([]);

    await save();
    expect(addCustom).toHaveBeenCalledTimes(2);
    expect(addCustom.mock.calls[1][0].clientId).not.toBe(addCustom.mock.calls[0][0].clientId);
  });

  it.each([
    { name: 'no answer within 2 s', reply: () => new Promise(() => {}), decidedAt: 2000 },
    { name: 'no network', reply: async () => offline(), decidedAt: 0 },
    { name: 'an HTTP 5xx', reply: async () => httpFailure(503), decidedAt: 0 },
    { name: "the server's own failure (code 500)", reply: async () => refusal('The server could not do that. Please try again', 500), decidedAt: 0 },
    { name: 'a rate that says later (code 429)', reply: async () => refusal('Too many captures from this account. Please try again in 1 minute', 429), decidedAt: 0 },
  ])('after $name says the lead is saved on the phone, goes back, and the capture waits', async ({ reply, decidedAt }) => {
    addCustom.mockImplementation(reply as never);
    const { path, save } = await capture();
    shown.length = 0;
    const start = Date.now();
    await save();
    await settle(decidedAt);
    expect(since(start)).toEqual([
      ['showLoading', undefined, 0],
      ['toast', SAVED_ON_PHONE, decidedAt],
    ]);
    await settle(1499);
    expect(path()).toBe(CAPTURE);
    await settle(1);
    expect(shown.at(-1)![0]).toBe('closeToast');
    expect(path()).toBe('/staffOwner');
    const phone = await onPhone();
    expect(phone.captures.map((kept) => [kept.account, kept.state, kept.capture.account])).toEqual([
      ['5', 'waiting', 'attendee1@example.com'],
    ]);
    expect(phone.accounts).toEqual([{ account: '5', everWaited: true }]);
  });

  it.each([
    { name: 'a success', reply: async () => ok(true), after: [] },
    { name: 'a refusal', reply: async () => refusal('This badge is not registered for the show', 404), after: ['attention'] },
  ])('takes $name that comes after the 2 s', async ({ reply, after }) => {
    const answer = heldAnswers();
    const { path, save } = await capture();
    await save();
    await settle(2000);
    expect(shown.some(([name, arg]) => name === 'toast' && arg === SAVED_ON_PHONE)).toBe(true);
    await settle(2000);
    expect(path()).toBe('/staffOwner');
    answer(reply);
    await until(async () => (await onPhone()).captures.map((kept) => kept.state).join() === after.join(), 'the late answer');
    if (after.length) expect((await onPhone()).captures[0].message).toBe('This badge is not registered for the show');
  });

  it('sends nothing more for a second tap while the save is on its way, and goes back once', async () => {
    const answer = heldAnswers();
    const { path, tapSave, save } = await capture();
    await save();
    await tapSave();
    await settle(1000);
    await tapSave();
    answer(async () => ok(true));
    await settle(3000);
    expect(addCustom).toHaveBeenCalledTimes(1);
    expect(path()).toBe('/staffOwner');
  });

  it('keeps a capture whose session the server ended waiting, and takes no second one', async () => {
    addCustom.mockResolvedValue(refusal('Please sign in again', 50008));
    const { tapSave, save } = await capture();
    await save();
    await settle(300);
    await tapSave();
    await settle(1500);
    expect(addCustom).toHaveBeenCalledTimes(1);
    expect(Object.values((await onPhone()).states)).toEqual(['waiting']);
    // Not sent again with the token the server refused: only the next sign-in of the account sends it.
    await settle(60_000);
    expect(addCustoms).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'while the save is on its way', leaveAfter: 0, answerAfter: 500 },
    { name: 'after the save succeeded', leaveAfter: 700, answerAfter: 0 },
  ])('goes back no further than the dashboard when the user left $name', async ({ leaveAfter, answerAfter }) => {
    const answer = heldAnswers();
    const { path, save, wrapper } = await capture();
    await save();
    if (!answerAfter) answer(async () => ok(true));
    await settle(leaveAfter);
    await wrapper.find('.form-bar__back').trigger('click');
    await settle();
    expect(path()).toBe('/staffOwner');
    if (answerAfter) answer(async () => ok(true));
    await settle(3000);
    expect(path()).toBe('/staffOwner');
    expect(shown.some(([name, arg]) => name === 'toast' && arg === 'Successfully Added')).toBe(true);
  });

  it('keeps a refusal that comes after the user left: nobody saw it on the form', async () => {
    const answer = heldAnswers();
    const { path, save, wrapper } = await capture();
    await save();
    await wrapper.find('.form-bar__back').trigger('click');
    await settle();
    expect(path()).toBe('/staffOwner');
    answer(async () => refusal('This badge is not registered for the show', 404));
    await until(async () => Object.values((await onPhone()).states).join() === 'attention', 'the refusal to be kept');
  });
});

describe('the consent question', () => {
  // In the last case exhibit 17 is in the list but carries no asksConsent, which counts as not
  // asking; the setting of exhibit 18 must not leak over.
  it.each([
    { name: 'no exhibit list on the phone', exhibits: undefined },
    { name: 'consent off for this exhibit', exhibits: [{ id: 17, title: 'Spring', asksConsent: false }] },
    { name: 'consent on for another exhibit only', exhibits: [{ id: 18, title: 'Fall', asksConsent: true }, { id: 17, title: 'Spring' }] },
  ])('is not asked with $name, and the capture carries no answer', async ({ exhibits }) => {
    const { wrapper, save } = await capture(exhibits);
    expect(wrapper.find('[role="switch"]').exists()).toBe(false);
    await save();
    // The key itself has to be absent: no consent property means the question was not asked, while
    // false means it was asked and left off.
    expect(addCustom.mock.calls[0][0]).not.toHaveProperty('consent');
  });

  it('is asked above the grade tiles where the exhibit asks it, off until tapped, and sent with the capture', async () => {
    // The id is text here and a number in the other consent cases, so the screen has to match both
    // forms with the id from the address.
    const { wrapper, tile, save } = await capture([{ id: '17', title: 'Spring', asksConsent: true }]);
    const consent = wrapper.find('[role="switch"]');
    expect(consent.text()).toBe('Agreed to be contacted');
    const form = wrapper.find('.lead-form').element;
    // An index one lower means the switch sits directly above the tiles, with nothing in between.
    expect([...form.children].indexOf(consent.element) + 1).toBe([...form.children].indexOf(wrapper.find('.choice-row').element));
    expect(consent.attributes('aria-checked')).toBe('false');
    await tile('HOT').trigger('click');
    await consent.trigger('click');
    expect(consent.attributes('aria-checked')).toBe('true');
    await save();
    expect(addCustom.mock.calls[0][0]).toMatchObject({ level: 1, consent: true });
  });

  it("is asked in the organiser's words where the exhibit has them, and the answer names their version", async () => {
    const { wrapper, save } = await capture([
      { id: 17, title: 'Spring', asksConsent: true, consentWording: 'Happy to hear from Acme', consentVersion: 4 },
    ]);
    expect(wrapper.find('[role="switch"]').text()).toBe('Happy to hear from Acme');
    await save();
    expect(addCustom.mock.calls[0][0]).toMatchObject({ consent: false, consentVersion: 4 });
  });

  it('sends a refusal when it was left off', async () => {
    const { save } = await capture([{ id: 17, title: 'Spring', asksConsent: true }]);
    await save();
    // An untouched switch still counts as an answer, so false is sent explicitly.
    expect(addCustom.mock.calls[0][0].consent).toBe(false);
  });
});

describe('on a network that holds every request', () => {
  it('opens the form with the scanned address at 700 ms and fills the name when the look-up answers', async () => {
    let answer!: (value: Awaited<ReturnType<typeof api.getUserByEmail>>) => void;
    getUserByEmail.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { value, tile, save } = await capture();
    const start = Date.now();
    await settle(699);
    expect(value('Email Address*')).toBe('');
    await settle(1);
    expect(value('Email Address*')).toBe('attendee1@example.com');
    expect(since(start)).toEqual([
      ['showLoading', undefined, 0],
      ['closeToast', undefined, 700],
    ]);

    await tile('HOT').trigger('click');
    answer(ok(attendee));
    await settle();
    expect(['First Name *', 'Company *', 'Email Address*'].map(value)).toEqual(['Ada', 'Engines Ltd', 'attendee1@example.com']);
    // Closed once only: a late close would hide what the user started meanwhile.
    expect(shown.filter(([name]) => name === 'closeToast')).toHaveLength(1);
    await save();
    expect(addCustom.mock.calls[0][0]).toMatchObject({ userId: attendee.id, firstName: 'Ada', level: 1 });
  });

  it('once a request went unanswered: the address at once, "SAVE" kept on the phone at once, the late answer settling it, sent once', async () => {
    watchRequest()(true);
    let lookedUp!: (value: Awaited<ReturnType<typeof api.getUserByEmail>>) => void;
    getUserByEmail.mockImplementation(() => new Promise((resolve) => (lookedUp = resolve)));
    const answer = heldAnswers();
    const { value, tapSave, path } = await capture();
    expect(value('Email Address*')).toBe('attendee1@example.com');
    expect(shown.map(([name]) => name)).toEqual([]);

    const start = Date.now();
    await tapSave();
    await until(() => shown.some(([name]) => name === 'toast'), 'the toast');
    expect(since(start)).toEqual([
      ['showLoading', undefined, 0],
      ['toast', SAVED_ON_PHONE, 0],
    ]);
    // On the phone before the toast, and sent once, by the save itself.
    expect((await onPhone()).captures.map((kept) => kept.state)).toEqual(['waiting']);
    expect(addCustom).toHaveBeenCalledTimes(1);
    await settle(1500);
    expect(path()).toBe('/staffOwner');
    expect(networkHolding()).toBe(true);

    lookedUp(ok(attendee));
    answer(async () => ok(true));
    await until(async () => (await onPhone()).captures.length === 0, 'the late answer');
    await settle(60_000);
    expect(addCustom).toHaveBeenCalledTimes(1);
    expect(addCustoms).not.toHaveBeenCalled();
  });

  it('leaves the address empty when the late answer is that nobody has it', async () => {
    let answer!: (value: Awaited<ReturnType<typeof api.getUserByEmail>>) => void;
    getUserByEmail.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { value } = await capture();
    await settle(700);
    answer(refusal('Not found', 404));
    await settle();
    expect(value('Email Address*')).toBe('');
  });
});

describe('a re-scan', () => {
  const lead = (fields: Record<string, unknown>) => ({
    name: 'Ada Lovelace',
    company: '',
    jobTitle: '',
    email: 'attendee1@example.com',
    staffAccount: 'staff1@example.com',
    remark: '',
    level: 0,
    ...fields,
  });
  const line = (wrapper: Awaited<ReturnType<typeof capture>>['wrapper']) =>
    wrapper.findAll('.captured-before p').map((p) => p.text());

  const taken = (remark: string, capturedAt: string) => ({ capturedAt, staffAccount: 'staff1@example.com', level: 1, remark });

  it.each([
    {
      name: 'today, with the whole note of its latest capture',
      leads: [lead({ id: 40, email: 'other@example.com', level: 1, capturedAt: '2027-01-02T08:00:00' }), lead({ id: 41, email: 'Attendee1@example.com', level: 1, remark: 'met at lunch\nwants a demo\nand a price list', capturedAt: '2027-01-02T09:05:00' })],
      captures: ok({ lead: lead({ id: 41 }), captures: [taken('met at lunch', '2027-01-02T08:30:00'), taken('wants a demo\nand a price list', '2027-01-02T09:05:00')] }),
      shows: ['Captured before: 09:05, HOT', 'wants a demo\nand a price list'],
      asked: [['41']],
    },
    {
      name: 'whose latest capture has no note',
      leads: [lead({ id: 41, level: 2, remark: 'met at lunch', capturedAt: '2027-01-02T09:05:00' })],
      captures: ok({ lead: lead({ id: 41 }), captures: [taken('met at lunch', '2027-01-02T08:30:00'), taken('', '2027-01-02T09:05:00')] }),
      shows: ['Captured before: 09:05, WARM'],
      asked: [['41']],
    },
    {
      // The lead's own time is its first capture's.
      name: 'twice, at the time of the latest capture',
      leads: [lead({ id: 41, level: 1, capturedAt: '2027-01-02T08:30:00' })],
      captures: ok({ lead: lead({ id: 41 }), captures: [taken('met at lunch', '2027-01-02T08:30:00'), taken('wants a demo', '2027-01-02T11:15:00')] }),
      shows: ['Captured before: 11:15, HOT', 'wants a demo'],
      asked: [['41']],
    },
    {
      name: 'whose captures do not come',
      leads: [lead({ id: 41, level: 1, remark: 'met at lunch', capturedAt: '2027-01-02T09:05:00' })],
      captures: offline(),
      shows: ['Captured before: 09:05, HOT'],
      asked: [['41']],
    },
    { name: 'on an earlier day, ungraded', leads: [lead({ capturedAt: '2026-12-31T17:45:00' })], captures: offline(), shows: ['Captured before: 31 Dec 17:45, no grade'], asked: [] },
    { name: 'never', leads: [lead({ email: 'other@example.com', capturedAt: '2027-01-02T08:00:00' })], captures: offline(), shows: [], asked: [] },
  ])('shows above the notes what the server has of a lead captured $name', async ({ leads, captures, shows, asked }) => {
    vi.setSystemTime(new Date('2027-01-02T12:00:00'));
    selectCustomByExhibitId.mockResolvedValue(ok(leads as never));
    leadCaptures.mockResolvedValue(captures as never);
    const { wrapper } = await capture();
    expect(selectCustomByExhibitId.mock.calls[0][0]).toBe('17');
    expect(leadCaptures.mock.calls).toEqual(asked);
    expect(wrapper.findAll('.captured-before p').map((p) => p.element.textContent)).toEqual(shows);
    if (shows.length) expect(wrapper.html().indexOf('captured-before')).toBeLessThan(wrapper.html().indexOf('lead-form__notes'));
  });

  it('without network shows the capture still waiting on the phone, and "SAVE" adds another', async () => {
    vi.setSystemTime(new Date('2027-01-02T10:30:00'));
    addCustom.mockResolvedValue(offline());
    selectCustomByExhibitId.mockResolvedValue(offline());
    const first = await capture();
    await first.tile('WARM').trigger('click');
    await first.field('Additional Notes *').find('textarea').setValue('call on Monday');
    await first.save();
    await settle(2000);
    first.wrapper.unmount();

    const again = await capture();
    expect(line(again.wrapper)).toEqual(['Captured before: 10:30, WARM', 'call on Monday']);
    await again.save();
    await settle(2000);
    expect((await onPhone()).captures).toHaveLength(2);
  });
});

describe('the draft', () => {
  const note = (mounted: Awaited<ReturnType<typeof capture>>) =>
    (mounted.field('Additional Notes *').find('textarea').element as HTMLTextAreaElement).value;

  it('comes back when the screen opens again for the same attendee, and goes once the lead is saved', async () => {
    const first = await capture();
    await first.tile('COLD').trigger('click');
    await first.field('Additional Notes *').find('textarea').setValue('half a note');
    first.wrapper.unmount();

    const reloaded = await capture();
    await settle();
    expect(note(reloaded)).toBe('half a note');
    expect(reloaded.wrapper.find('.choice-tile--selected').text()).toBe('COLD');
    await reloaded.save();
    expect(addCustom.mock.calls[0][0]).toMatchObject({ remark: 'half a note', level: 3 });
    await settle(2000);
    reloaded.wrapper.unmount();

    const next = await capture();
    await settle();
    expect(note(next)).toBe('');
    expect(next.wrapper.findAll('.choice-tile--selected')).toHaveLength(0);
  });

  it.each([
    { name: '"Keep editing" stays with the note', discard: false, path: CAPTURE, kept: 'a note' },
    { name: '"Discard" goes back and forgets it', discard: true, path: '/staffOwner', kept: '' },
  ])('Back with a typed note asks first: $name', async ({ discard, path: expected, kept }) => {
    confirm.mockResolvedValue(discard);
    const mounted = await capture();
    await mounted.field('Additional Notes *').find('textarea').setValue('a note');
    await mounted.wrapper.find('.form-bar__back').trigger('click');
    await settle();
    expect(confirm.mock.calls[0][0]).toEqual({ message: 'Discard this note?', confirmText: 'Discard', cancelText: 'Keep editing', askedOnBack: true });
    expect(mounted.path()).toBe(expected);
    mounted.wrapper.unmount();
    const again = await capture();
    await settle();
    expect(note(again)).toBe(kept);
  });

  it('Back without a note asks nothing', async () => {
    const { wrapper, path, tile } = await capture();
    await tile('HOT').trigger('click');
    await wrapper.find('.form-bar__back').trigger('click');
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(path()).toBe('/staffOwner');
  });

  it('is kept per account: another account on the phone does not see it', async () => {
    const first = await capture();
    await first.field('Additional Notes *').find('textarea').setValue('mine');
    first.wrapper.unmount();
    const pinia = createPinia();
    setActivePinia(pinia);
    signedInAs(6);
    const other = await show(['/home', '/staffOwner', CAPTURE], pinia);
    await settle();
    expect((other.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('shows the note count from 80 characters on', async () => {
    const { wrapper, field } = await capture();
    const textarea = field('Additional Notes *').find('textarea');
    await textarea.setValue('x'.repeat(79));
    expect(wrapper.find('.van-field__word-limit').exists()).toBe(false);
    await textarea.setValue('x'.repeat(95));
    expect(wrapper.find('.van-field__word-limit').text()).toBe('95/100');
  });
});

describe('the qualifying questions', () => {
  const questions: QuestionRecord[] = [
    { id: 31, kind: 'single', text: 'Timeline', options: ['Now', 'This year', 'Later'], required: true },
    { id: 32, kind: 'multiple', text: 'Interested in', options: ['Cloud', 'Edge', 'Support'], required: false },
    { id: 33, kind: 'text', text: 'Budget holder', options: [], required: true },
    { id: 34, kind: 'rating', text: 'Fit', options: [], required: false },
  ];
  const spring = (asked = questions): KeptExhibit[] => [{ id: 17, title: 'Spring', questions: asked }];
  const group = (wrapper: Awaited<ReturnType<typeof capture>>['wrapper'], words: string) =>
    wrapper.findAll('fieldset.question').find((set) => set.find('legend').text().startsWith(words))!;
  const option = (wrapper: Awaited<ReturnType<typeof capture>>['wrapper'], words: string, choice: string) =>
    group(wrapper, words).findAll('label').find((label) => label.text() === choice)!.find('input');
  const rating = (wrapper: Awaited<ReturnType<typeof capture>>['wrapper'], value: number) =>
    group(wrapper, 'Fit').findAll('.choice-tile')[value - 1]!;

  it('are asked under the grade tiles in order, each in its own control, the required ones marked', async () => {
    const { wrapper, field } = await capture(spring());
    const form = [...wrapper.find('.lead-form').element.children];
    const grades = form.indexOf(wrapper.find('.lead-form__grades').element);
    expect(form.slice(grades + 1).map((element) => element.textContent!.trim().split('\n')[0])).toEqual([
      expect.stringMatching(/^Timeline \*/),
      expect.stringMatching(/^Interested in(?! \*)/),
      expect.stringMatching(/^Budget holder \*/),
      expect.stringMatching(/^Fit(?! \*)/),
    ]);
    expect(group(wrapper, 'Timeline').attributes('role')).toBe('radiogroup');
    expect(group(wrapper, 'Timeline').findAll('input[type="radio"]')).toHaveLength(3);
    expect(group(wrapper, 'Interested in').findAll('input[type="checkbox"]')).toHaveLength(3);
    expect(group(wrapper, 'Fit').findAll('.choice-tile').map((tile) => tile.text())).toEqual(['1', '2', '3', '4', '5']);
  });

  it('"SAVE" names the first required question left empty, in order, and saves nothing', async () => {
    const { wrapper, field, tapSave } = await capture(spring());
    const refusedWith = async (message: string) => {
      shown.length = 0;
      await tapSave();
      await settle(2000);
      expect(shown.filter(([name]) => name === 'toast').map(([, text]) => text)).toEqual([message]);
    };
    await field('Budget holder *').find('input').setValue('The CFO');
    await refusedWith('Please answer: Timeline');
    await option(wrapper, 'Timeline', 'Later').setValue(true);
    // Spaces say nothing.
    await field('Budget holder *').find('input').setValue('   ');
    await refusedWith('Please answer: Budget holder');
    expect(addCustom).not.toHaveBeenCalled();
    expect((await onPhone()).captures).toEqual([]);
  });

  it('go in the capture: the answered ones only, in order, the choices in the order of the question', async () => {
    const { wrapper, field, tile, save } = await capture(spring());
    await tile('HOT').trigger('click');
    await option(wrapper, 'Timeline', 'Now').setValue(true);
    await option(wrapper, 'Timeline', 'This year').setValue(true);
    await option(wrapper, 'Interested in', 'Support').setValue(true);
    await option(wrapper, 'Interested in', 'Cloud').setValue(true);
    await field('Budget holder *').find('input').setValue('x'.repeat(230));
    expect(wrapper.find('.question-text .van-field__word-limit').text()).toBe('200/200');
    await save();
    expect(addCustom.mock.calls[0][0]).toMatchObject({
      level: 1,
      answers: [
        { questionId: 31, value: 'This year' },
        { questionId: 32, value: ['Cloud', 'Support'] },
        { questionId: 33, value: 'x'.repeat(200) },
      ],
    });
  });

  it('shows the count of a written answer from 180 characters on', async () => {
    const { wrapper, field } = await capture(spring());
    const input = field('Budget holder *').find('input');
    await input.setValue('x'.repeat(179));
    expect(wrapper.find('.question-text .van-field__word-limit').exists()).toBe(false);
    await input.setValue('x'.repeat(180));
    expect(wrapper.find('.question-text .van-field__word-limit').text()).toBe('180/200');
  });

  it('without network are asked from the list kept on the phone, and the answers wait in the outbox with the capture', async () => {
    addCustom.mockResolvedValue(offline());
    const { wrapper, field, save } = await capture(spring());
    await option(wrapper, 'Timeline', 'Later').setValue(true);
    await field('Budget holder *').find('input').setValue('Ops lead');
    await rating(wrapper, 2).trigger('click');
    await save();
    await settle(2000);
    const answers = [
      { questionId: 31, value: 'Later' },
      { questionId: 33, value: 'Ops lead' },
      { questionId: 34, value: 2 },
    ];
    expect(shown.some(([name, arg]) => name === 'toast' && arg === SAVED_ON_PHONE)).toBe(true);
    expect((await onPhone()).captures.map((kept) => kept.capture.answers)).toEqual([answers]);
  });

  it('are kept in the draft and come back with the screen; one changed since is not sent', async () => {
    const first = await capture(spring());
    await option(first.wrapper, 'Interested in', 'Edge').setValue(true);
    await option(first.wrapper, 'Timeline', 'Now').setValue(true);
    await rating(first.wrapper, 5).trigger('click');
    first.wrapper.unmount();

    // Meanwhile the sponsor reworded "Timeline": a new question, which the old answer is not one of.
    const reworded: QuestionRecord = { id: 35, kind: 'single', text: 'When', options: ['Now', 'Later'], required: false };
    const again = await capture(spring([reworded, questions[1]!, { ...questions[2]!, required: false }, questions[3]!]));
    await settle();
    expect((option(again.wrapper, 'Interested in', 'Edge').element as HTMLInputElement).checked).toBe(true);
    expect((option(again.wrapper, 'When', 'Now').element as HTMLInputElement).checked).toBe(false);
    expect(rating(again.wrapper, 5).classes()).toContain('choice-tile--selected');
    await again.save();
    expect(addCustom.mock.calls[0][0].answers).toEqual([
      { questionId: 32, value: ['Edge'] },
      { questionId: 34, value: 5 },
    ]);
  });

  it('leave a capture without answers when there are none to give', async () => {
    const { save } = await capture(spring([{ ...questions[1]!, required: false }]));
    await save();
    expect(addCustom.mock.calls[0][0]).not.toHaveProperty('answers');
  });
});
