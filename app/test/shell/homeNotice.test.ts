/*
 * Checks the text Home shows about how the user got there. The first tests end a session through
 * the request layer's callback and read the notice store; the last one fills that store by hand
 * and follows the text through mounting and leaving Home.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { requestCallbacks } from '../../src/api/callbacks';
import { bindRequestLayer } from '../../src/shell/requestBindings';
import { useHomeNotice } from '../../src/shell/homeNotice';
import { freshPinia, mountScreen } from '../support/mount';
import { recordingNavigation } from '../support/router';
import Home from '../../src/screens/Home.vue';

vi.mock('../../src/shell/feedback', () => import('../support/feedback'));
/**
 * Hoisted because the mock factory below is hoisted too. It is an object so that a test can change
 * the answer, which is read at the time of the call.
 */
const waiting = vi.hoisted(() => ({ captures: false }));
vi.mock('../../src/outbox', () => ({ hasWaitingCaptures: async () => waiting.captures }));

// Home says how the user came to it, until it is left.
describe('what Home says on arrival', () => {
  it.each([
    { name: 'leads wait on the phone', captures: true, text: 'Sign in again to send the leads waiting on this phone' },
    { name: 'nothing waits', captures: false, text: '' },
  ])('after the server ended the session while $name', async ({ captures, text }) => {
    freshPinia();
    const { push } = recordingNavigation();
    waiting.captures = captures;
    // Installs the sessionEnded handler that the next line calls.
    bindRequestLayer();
    requestCallbacks().sessionEnded();
    // sessionEnded is not awaited, and the question about waiting leads is asynchronous, so
    // pending promises must finish first.
    await flushPromises();
    expect(push).toHaveBeenCalledWith('/home');
    expect(useHomeNotice().text).toBe(text);
  });

  it('shows the notice above its line, and forgets it once left', async () => {
    freshPinia();
    recordingNavigation();
    useHomeNotice().text = 'Your account is closed.';
    const home = mountScreen(Home);
    expect(home.find('[role="status"]').text()).toBe('Your account is closed.');
    // Leaving the screen is what empties the notice; the second mount then finds no status element
    // at all.
    home.unmount();
    expect(useHomeNotice().text).toBe('');
    const again = mountScreen(Home);
    expect(again.find('[role="status"]').exists()).toBe(false);
    again.unmount();
  });
});
