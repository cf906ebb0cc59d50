// The save of one setting panel of the show editor: one save at a time, the old message cleared, a problem the
// form finds itself shown before anything is sent, and the server's refusal or the panel's own confirmation after.
import { ref } from 'vue';
import type { Answer } from '../../api/client';

export function useSettingSave() {
  const failure = ref('');
  const saved = ref('');
  const busy = ref(false);

  /** Completes with what the server saved, or undefined when nothing was. */
  async function save<T>(send: () => Promise<Answer<T>>, said: (data: T) => string, problem?: string): Promise<T | undefined> {
    if (busy.value) return undefined;
    failure.value = '';
    saved.value = '';
    if (problem) {
      failure.value = problem;
      return undefined;
    }
    busy.value = true;
    const answer = await send();
    busy.value = false;
    if (!answer.ok) {
      failure.value = answer.message;
      return undefined;
    }
    saved.value = said(answer.data);
    return answer.data;
  }

  return { failure, saved, busy, save };
}
