import { defineStore } from 'pinia';
import { ref } from 'vue';

export const PASSWORD_CHANGED = 'Password changed. Please sign in again.';
export const ACCOUNT_CLOSED = 'Your account is closed.';
export const SIGN_IN_FOR_WAITING = 'Sign in again to send the leads waiting on this phone';

/**
 * What Home says about how the user came to it: a session ended on purpose (a new password, a closed account)
 * or by the server while leads wait on the phone. Said until Home is left.
 */
export const useHomeNotice = defineStore('homeNotice', () => {
  const text = ref('');
  return { text };
});
