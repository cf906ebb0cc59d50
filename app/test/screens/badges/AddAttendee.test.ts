// Registering an attendee at the badge desk, on a router like the app's: Home, the dashboard, then this form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { VueWrapper } from '@vue/test-utils';
import type { Answer } from '../../../src/api/answer';
import * as api from '../../../src/api/operations';
import { shown } from '../../support/feedback';
import { mountRouterView } from '../../support/mount';
import { testRouter } from '../../support/router';
import { stubScreen } from '../../support/screens';
import { FAKE_TIMERS, settle } from '../../support/waiting';

// Vitest hoists this above the imports, so both this test and the screen receive the double and no
// request leaves the process.
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());
const registerUser = vi.mocked(api.registerUser);
const registered = { id: 41, account: 'ada+desk@example.com', firstName: 'Ada', lastName: 'Lovelace', company: '', jobTitle: '', role: 1 };

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));

// The overlays as this file reads them: a toast with the clock's time, the indicator with its options.
const overlays = {
  // A getter, so each read reflects the calls recorded so far. Calls without an argument are
  // shortened to their name, which is why a plain close reads as `['closeToast']`.
  get shown() {
    return shown.map(([name, arg, at]) => {
      if (name === 'toast') return [name, arg, at];
      return arg === undefined ? [name] : [name, arg];
    });
  },
};

import AddAttendee from '../../../src/screens/badges/AddAttendee.vue';
import { ok, refusal } from '../../support/answers';

let router: Router;
let wrapper: VueWrapper;

/**
 * Builds a history of three entries with the form on top. One step back lands on the dashboard and
 * a second one on Home, which is how the tests below notice a return that happens twice.
 */
async function enter(): Promise<void> {
  router = await testRouter(
    [
      { path: '/home', component: stubScreen('Home') },
      { path: '/employeeOwner', component: stubScreen('EmployeeOwner') },
      { path: '/addAttendee', component: AddAttendee },
    ],
    ['/home', '/employeeOwner', '/addAttendee'],
  );
  wrapper = mountRouterView(router);
  await settle();
}

const LABELS = ['First Name *', 'Last Name *', 'Email *', 'Password *', 'Title *', 'Company *'];
type Typed = Partial<Record<(typeof LABELS)[number], string>>;

/**
 * Finds the input by its exact label, star included, and throws with the label's name if there is
 * none, so a renamed field fails with a clear message.
 */
function field(label: string) {
  const cell = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  if (!cell) throw new Error(`no field "${label}"`);
  return cell.find('input');
}

async function fill(typed: Typed): Promise<void> {
  for (const [label, value] of Object.entries(typed)) await field(label).setValue(value);
}

/**
 * Taps "Add" and lets the mocked answer be handled, without using up the 2000 ms that the screen
 * waits before returning.
 */
async function add(): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === 'Add')!;
  await button.trigger('click');
  await settle();
}

const path = () => router.currentRoute.value.path;
const toasts = () => overlays.shown.filter(([kind]) => kind === 'toast').map(([, message]) => message);
const FULL: Typed = {
  'First Name *': 'Ada',
  'Last Name *': 'Lovelace',
  'Email *': 'ada+desk@example.com',
  'Password *': 'secret12',
};

beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  // Emptied in place, because the feedback double keeps writing to this same array.
  shown.length = 0;
  // The reset also drops one-time answers a test may have left unused, then success becomes the
  // default.
  registerUser.mockReset().mockResolvedValue(ok(registered));
});
afterEach(() => {
  // Unmounted while the clock is still fake, so timers the screen started can be cleared on the
  // clock they belong to.
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('the attendee form', () => {
  it('shows its fields in order, the password masked', async () => {
    await enter();
    expect(wrapper.find('h1').text()).toBe('Sign In');
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual(LABELS);
    expect(field('Password *').attributes('type')).toBe('password');
  });

  // The rows show the order of the checks: first name, last name, e-mail, password. Title and
  // company are never asked for, although their labels carry a star, and the one-character
  // password `x` is not reported.
  it.each<[string, Typed, string]>([
    ['every field empty', {}, 'Please input attendee firstName'],
    ['only the title and company', { 'Title *': 'Buyer', 'Company *': 'ACME' }, 'Please input attendee firstName'],
    ['no last name', { 'First Name *': 'Ada', 'Email *': 'a@example.com', 'Password *': 'x' }, 'Please input attendee lastName'],
    ['no e-mail', { 'First Name *': 'Ada', 'Last Name *': 'L', 'Password *': 'x' }, 'Please input attendee email address'],
    ['no password', { 'First Name *': 'Ada', 'Last Name *': 'L', 'Email *': 'a@example.com' }, 'Please input password'],
  ])('with %s, says only what is missing first and sends nothing', async (_case, typed, message) => {
    await enter();
    await fill(typed);
    await add();
    expect(toasts()).toEqual([message]);
    expect(registerUser).not.toHaveBeenCalled();
  });

  it('sends the values as typed, spaces and empty title and company included, with taps refused meanwhile', async () => {
    await enter();
    // Spaces alone count as filled in. Nothing is trimmed, so the first name goes out as one space
    // and the password as three.
    await fill({ 'First Name *': ' ', 'Last Name *': '  Lovelace ', 'Email *': ' ada@example.com', 'Password *': '   ' });
    await add();
    expect(registerUser).toHaveBeenCalledWith({
      firstName: ' ',
      lastName: '  Lovelace ',
      account: ' ada@example.com',
      password: '   ',
      jobTitle: '',
      company: '',
    });
    // Only the first two calls matter here, the blocking indicator and its closing; the success
    // toast comes after them. A duration of 0 means the indicator has no time limit and stays
    // until it is closed.
    expect(overlays.shown.slice(0, 2)).toEqual([['showLoading', { forbidClick: true, duration: 0 }], ['closeToast']]);
  });

  it('is submitted by Enter in "Company *"', async () => {
    await enter();
    await fill({ ...FULL, 'Title *': 'Buyer', 'Company *': 'ACME' });
    await field('Company *').trigger('keyup', { key: 'Enter' });
    await settle();
    expect(registerUser).toHaveBeenCalledWith(expect.objectContaining({ jobTitle: 'Buyer', company: 'ACME' }));
  });
});

describe('after sending', () => {
  it('says "Successfully Added" and returns to the dashboard 2000 ms later, the form kept until then', async () => {
    await enter();
    await fill(FULL);
    // Read from the fake clock, which `add` does not move, so the toast must carry exactly this
    // time.
    const sentAt = Date.now();
    await add();
    expect(overlays.shown.at(-1)).toEqual(['toast', 'Successfully Added', sentAt]);
    // The return is pinned to the millisecond: at 1999 ms the form and its values are still there,
    // and one more brings the dashboard.
    await settle(1999);
    expect(path()).toBe('/addAttendee');
    expect((field('Email *').element as HTMLInputElement).value).toBe('ada+desk@example.com');
    await settle(1);
    expect(path()).toBe('/employeeOwner');
  });

  it.each<[string, Answer<unknown>]>([
    ['a refusal', refusal('This e-mail address is already registered')],
    ['a failure with an empty message', refusal('')],
    ['empty data', ok(null)],
  ])('stays with the form filled in after %s, adding no message of its own', async (_case, result) => {
    // Replaces the default success for the first call only. The cast lets one table hold refusals
    // and a successful answer without data.
    registerUser.mockResolvedValueOnce(result as Answer<never>);
    await enter();
    await fill(FULL);
    await add();
    // Far beyond the 2000 ms after which a success would leave, so a delayed return would have
    // shown by now.
    await settle(5000);
    expect(toasts()).toEqual([]);
    expect(path()).toBe('/addAttendee');
    expect((field('First Name *').element as HTMLInputElement).value).toBe('Ada');
  });

  it('sends again on a second "Add", yet goes back to the dashboard only once', async () => {
    await enter();
    await fill(FULL);
    await add();
    // The second "Add" falls inside the first one's wait. Two separate returns would come at 2000
    // and 2500 ms, and the second would go past the dashboard to Home.
    await settle(500);
    await add();
    expect(registerUser).toHaveBeenCalledTimes(2);
    await settle(5000);
    expect(path()).toBe('/employeeOwner');
  });

  it('does not go back a second time when the user has already gone back', async () => {
    await enter();
    await fill(FULL);
    await add();
    // The user leaves during the 2000 ms wait. If the pending return still ran, it would step back
    // from the dashboard and end on `/home`.
    router.back();
    await settle(5000);
    expect(path()).toBe('/employeeOwner');
  });
});
