import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { SponsorRecord, UserRecord } from '@qelo/common';

// Held in memory only: the token is also stored under "token", and the rest is loaded again after a start.
export const useSessionStore = defineStore('session', () => {
  const token = ref('');
  const userInfo = ref<Partial<UserRecord>>({});
  const sponsorInfo = ref<Partial<SponsorRecord>>({});

  function setToken(value: string) {
    token.value = value;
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
    token.value = '';
    userInfo.value = {};
    sponsorInfo.value = {};
  }

  return { token, userInfo, sponsorInfo, setToken, changeUserInfo, changeSponsor, reset };
});
