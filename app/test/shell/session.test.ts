/*
 * Checks how a session ends and what a failure may leave in the log. Both parts start from the
 * same signed-in sponsor, whose token is held in the store and in storage. The feedback double
 * answers the sign-out question, and spies on navigation and the console show what followed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as feedback from '../support/feedback';
import { navigation } from '../../src/shell/navigation';
import { useSessionStore } from '../../src/shell/sessionStore';
import { confirmSignOut } from '../../src/shell/signOut';
import { storedKeys } from '../../src/platform/storage';
import { describeFailure, handleAppError } from '../../src/shell/errorHandler';

// Vitest lifts this call above the imports, so `confirmSignOut` gets the double, and its spies are
// the ones `feedback` refers to here.
vi.mock('../../src/shell/feedback', () => import('../support/feedback'));

beforeEach(() => {
  // A new Pinia drops the session in memory but not localStorage, which outlives it and is cleared
  // separately.
  setActivePinia(createPinia());
  window.localStorage.clear();
  feedback.resetFeedback();
});

/**
 * Needs the active Pinia from `beforeEach`. It goes through the store's own setters, so the token
 * also reaches `storedKeys`, where the sign-out tests look for it.
 */
function signedInSponsor() {
  const session = useSessionStore();
  session.setToken('secret-token-1');
  session.changeUserInfo({ id: 1, account: 's@example.com', firstName: '', lastName: '', company: '', jobTitle: '', role: 2 });
  session.changeSponsor({ id: 9, name: 'Acme', logoUrl: 'https://cdn/acme.png', staffs: [] });
  return session;
}

describe('sign-out confirmation', () => {
  it('on "Yes" forgets the token and the sponsor, then replaces the screen with Home', async () => {
    const session = signedInSponsor();
    const ask = feedback.confirm;
    // Stubbed because no router is bound here; the call itself is what counts.
    const replace = vi.spyOn(navigation, 'replace').mockResolvedValue(undefined);
    await confirmSignOut();
    expect(ask).toHaveBeenCalledWith({ title: 'Logging out?', message: 'Are you sure?', confirmText: 'Yes', cancelText: 'No' });
    expect(storedKeys.token.get()).toBeNull();
    // Signed out means '' and empty objects in memory, but null in storage.
    expect([session.token, session.userInfo, session.sponsorInfo]).toEqual(['', {}, {}]);
    expect(replace).toHaveBeenCalledWith('/home');
  });

  it('on "No" changes nothing', async () => {
    const session = signedInSponsor();
    // Holds for one question only; otherwise the double answers "Yes".
    feedback.confirm.mockResolvedValueOnce(false);
    const replace = vi.spyOn(navigation, 'replace');
    await confirmSignOut();
    expect(storedKeys.token.get()).toBe('secret-token-1');
    expect(session.sponsorInfo.id).toBe(9);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('diagnostic log', () => {
  it('writes the failure but never a token or password', () => {
    signedInSponsor();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Carries two kinds of secret: a password recognisable by its query parameter, and the very
    // token `signedInSponsor` has just stored, so signing in must come first.
    const failure = new Error('GET user/removeUser?password=hunter2&x=1 with header secret-token-1 failed');
    handleAppError(failure, null, 'component event handler');
    // Reads only the first argument of the first call, so the context and the failure text must
    // both be in that one string.
    const text = String(log.mock.calls[0][0]);
    expect(text).toContain('component event handler');
    expect(text).toContain('failed');
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('secret-token-1');
  });

  it('describes things thrown that are not errors', () => {
    // A thrown string keeps its text, while an object that is no Error gets a fixed phrase.
    expect(describeFailure('plain text', 'render')).toContain('plain text');
    expect(describeFailure({ token: 'x' }, 'render')).toContain('Unknown failure');
  });
});
