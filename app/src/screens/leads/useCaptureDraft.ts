import { onUnmounted, watch } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import type { LeadLevel } from '@qelo/common';
import { accountOnPhone } from '../../shell/account';
import { confirm } from '../../shell/feedback';
import type { ChosenAnswers } from './captureAnswers';
import { dropDraft, keepDraft, readDraft, type DraftOf } from './captureDraft';

/**
 * The capture screen's grade, note and answers are kept on the phone as they are given, until saved or
 * discarded: a reload brings them back, and leaving with a note asks first. Leaving for Home (a sign-out, a
 * session the server ended) asks nothing and keeps the draft for the same account.
 */
export function useCaptureDraft(
  form: { remark: string; level: LeadLevel },
  answers: ChosenAnswers,
  where: Omit<DraftOf, 'account'>,
): { saved(): void } {
  let of: DraftOf | undefined;
  let done = false;
  let stopWatching: (() => void) | undefined;
  onUnmounted(() => stopWatching?.());

  void accountOnPhone().then((account) => {
    if (!account || done) return;
    of = { account, ...where };
    const draft = readDraft(of);
    // Whatever was given while the phone was read is newer than the draft.
    if (draft && form.remark === '' && form.level === 0 && Object.keys(answers).length === 0) {
      form.remark = draft.remark;
      form.level = draft.level;
      Object.assign(answers, draft.answers);
    }
    // Made once the account is known, after setup: stopped with the screen by hand.
    stopWatching = watch(
      () => [form.remark, form.level, answers] as const,
      ([remark, level]) => {
        if (of && !done) keepDraft(of, { remark, level, answers });
      },
      { immediate: true, deep: true },
    );
  });

  // Decided at once unless there is a question to ask, so that a tap right after Back finds the dashboard settled.
  onBeforeRouteLeave((to) => {
    if (done || to.path === '/home') return true;
    if (form.remark === '') return leave();
    return confirm({
      message: 'Discard this note?',
      confirmText: 'Discard',
      cancelText: 'Keep editing',
      askedOnBack: true,
    }).then((discard) => discard && leave());
  });

  function leave(): true {
    done = true;
    if (of) dropDraft(of);
    return true;
  }

  return { saved: () => void leave() };
}
