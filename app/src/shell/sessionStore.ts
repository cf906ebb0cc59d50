import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { SponsorRecord, UserRecord } from '@qelo/common';
import { forgetSession, storedKeys } from '../platform/storage';

/**
 * The session token kept under "token", as stored at this moment: the one of this start once signed in, or the
 * one an earlier start left. Only the store's actions write it; the rest of the app reads it here.
 */
export function storedToken(): string | null {
  return storedKeys.token.get();
}

// The store owns the token: its actions keep it in memory and under "token", so that it outlives a restart, and
// forget it in both. userInfo and sponsorInfo are held in memory only and are loaded again after a start.
export const useSessionStore = defineStore('session', () => {
  const token = ref('');
  const userInfo = ref<Partial<UserRecord>>({});
  const sponsorInfo = ref<Partial<SponsorRecord>>({});

  /**
   * The signed-in account as the outbox knows it: its user id, once the server (or the record kept for an
   * offline start) has said whose the token is; empty until then.
   */
  const account = computed(() => (token.value && userInfo.value.id !== undefined ? String(userInfo.value.id) : ''));

  function setToken(value: string) {
    // Another token may be another account's: until its record arrives, no account is taken for granted, so no
    // capture is ever sent with a token that is not its own.
    if (value !== token.value) userInfo.value = {};
    token.value = value;
    // An empty token is no session: nothing is kept that the guard or the next start could take for one.
    if (value) storedKeys.token.set(value);
    else storedKeys.token.remove();
  }

  function changeUserInfo(user: UserRecord) {
    userInfo.value = user;
  }

  function changeSponsor(sponsor: SponsorRecord) {
    sponsorInfo.value = sponsor;
  }

  // Signing out, a password change and closing an account call this: without it the token held in memory
  // would still be sent, and the next account on the same phone would see the previous sponsor's logo and team.
  function reset() {
    setToken('');
    forgetSession();
    userInfo.value = {};
    sponsorInfo.value = {};
  }

  return { token, userInfo, sponsorInfo, account, setToken, changeUserInfo, changeSponsor, reset };
});
