/*
 * Drives the set-password screen in a real DOM tree against a test HTTP server and checks the
 * requests it sends, the toasts it shows and the route it goes to. Each test first sets the
 * server's answers, then opens the screen with both password boxes filled, then submits by the
 * button or by Enter. The loaded component, the mounted screen and the navigation spy are module
 * variables that the hooks and `open` fill, so `submit` works only after `open`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ok, refused } from '@qelo/testing/node';
import { until } from '@qelo/testing';
import PageBox from '../../../src/shell/PageBox.vue';
import { useTestServer } from '../../support/httpServer';
import { freshPinia } from '../../support/mount';
import { recordingNavigation } from '../../support/router';
import * as feedback from '../../support/feedback';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));

const api = useTestServer();
let SetPassword: typeof import('../../../src/screens/account/SetPassword.vue').default;

// Loaded once the test server is up: the request layer takes its address when it is first loaded.
beforeAll(async () => {
  SetPassword = (await import('../../../src/screens/account/SetPassword.vue')).default;
});

let screen: VueWrapper | undefined;
let replace: ReturnType<typeof recordingNavigation>['replace'];

beforeEach(() => {
  ({ replace } = recordingNavigation());
});
afterEach(() => {
  screen?.unmount();
  screen = undefined;
});

async function open(password: string, confirmPassword: string) {
  screen = mount(SetPassword, { props: { token: 'link-token' }, global: { plugins: [freshPinia()], components: { PageBox } }, attachTo: document.body });
  await screen.find('input[name="password"]').setValue(password);
  await screen.find('input[name="confirmPassword"]').setValue(confirmPassword);
}
const submit = () => screen!.find('.form-bar__action').trigger('click');

describe('set your password', () => {
  it.each([
    ['', '', 'Please input your password'],
    ['12345', '12345', 'The password must contain at least six characters'],
    ['secret1', 'secret2', 'Two passwords are inconsistent'],
  ])('%j %j shows only "%s" and sets nothing', async (password, confirmPassword, message) => {
    // The invitation needs an answer even where validation fails, because the screen asks for the
    // account on opening, before anything is submitted.
    api.answer({ 'POST /user/invitation': () => ok({ account: 'desk@example.com' }) });
    await open(password, confirmPassword);
    await until(() => screen!.text().includes('For desk@example.com'), 'the invited account');
    await submit();
    // A request sent by mistake would reach the server a little after the click, so the test gives
    // it 20 ms of real time before asserting that only the invitation was asked for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(feedback.toasts).toEqual([message]);
    expect(api.seen.map((request) => request.path)).toEqual(['/user/invitation']);
  });

  it('sets the password with the link\'s token, then goes to the sign-in', async () => {
    api.answer({ 'POST /user/invitation': () => ok({ account: 'desk@example.com' }), 'POST /user/acceptInvitation': () => ok(true) });
    await open('secret1', 'secret1');
    await screen!.find('input[name="confirmPassword"]').trigger('keyup', { key: 'Enter' });
    await until(() => replace.mock.calls.length === 1, 'the sign-in');
    // Bodies are compared as JSON text, which pins the order of the fields and shows that the
    // confirmation is not sent.
    expect(api.seen.map((request) => [request.path, JSON.stringify(request.json)])).toEqual([
      ['/user/invitation', '{"token":"link-token"}'],
      ['/user/acceptInvitation', '{"token":"link-token","password":"secret1"}'],
    ]);
    expect(feedback.toasts).toEqual(['Your password is set. Please sign in.']);
    expect(replace).toHaveBeenCalledWith('/login');
  });

  it('stays on a used link, shows no account and goes nowhere', async () => {
    const used = 'This link has been used or has expired. Ask the organiser for a new one.';
    api.answer({ 'POST /user/invitation': () => refused(used), 'POST /user/acceptInvitation': () => refused(used) });
    await open('secret1', 'secret1');
    await submit();
    // The two calls are the lookup on opening and the submit, so a refused lookup does not keep
    // the form from sending the password.
    await until(() => api.seen.length === 2, 'both calls');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen!.text()).not.toContain('For ');
    expect(replace).not.toHaveBeenCalled();
  });
});
