import { onUnmounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { Code } from '@qelo/common';
import type { Answer } from '../../api/answer';
import { networkHolding } from '../../api/networkHolding';
import { goesLater, saveCapture, type CaptureFields, type FirstSend } from '../../outbox';
import { knownAccount } from '../../shell/account';
import { closeToast, showLoading, toast } from '../../shell/feedback';
import { useBackLater } from '../../shell/useBackLater';
import { after, within } from '../../platform/timers';

/**
 * How long "SAVE" waits for the server before the capture is left to wait on the phone: short enough that a
 * network that takes requests and never answers costs the booth under 3 s at "SAVE", the first time.
 */
const ANSWER_WAIT_MS = 2000;
/** The indicator or message closes, and the screen goes back, this long after the save is decided. */
const SAVE_SHOWN_MS = 1500;
const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the network is back.';

/**
 * "SAVE" of a capture form (the capture screen, the lead page): the capture goes into the outbox and out once; a
 * sent one says "Successfully Added", one the server did not answer in time stays on the phone and says so,
 * and either goes back 1500 ms later; a refused one leaves the form for another try. Completes with whether the
 * form's entries are safe (sent, or kept on the phone), so that the form may let go of its draft.
 */
export function useCaptureSave(): (fields: () => CaptureFields) => Promise<boolean> {
  const backLater = useBackLater();
  let saving = false;
  let sent: FirstSend | undefined;
  // Once the user has left, nobody sees a refusal on this form any more: the outbox keeps the capture for them.
  const stopWatching = () => sent?.letGo();
  onBeforeRouteLeave(stopWatching);
  onUnmounted(stopWatching);

  return async (fields) => {
    // One capture per form: a second tap while it is on its way (or once it is kept) sends nothing more.
    if (saving) return false;
    saving = true;
    showLoading({ forbidClick: false, duration: 0 });
    await knownAccount();
    sent = await saveCapture(fields());
    // Only a capture that is on the phone may stop waiting for its answer, and while the network holds requests
    // it does not wait at all: the outbox sends it, and its answer, when it comes, settles it there.
    const answer: Answer<unknown> | undefined = !sent.kept ? await sent.answer : networkHolding() ? undefined : await within(sent.answer, ANSWER_WAIT_MS);
    after(SAVE_SHOWN_MS, closeToast);
    if (answer?.kind === 'ok') {
      toast('Successfully Added');
      backLater(SAVE_SHOWN_MS);
      return true;
    }
    // The server's own failure and a rate that says "later" took nothing: the capture waits on the phone as if unanswered.
    if (sent.kept && (answer === undefined || goesLater(answer))) {
      sent.letGo();
      toast(SAVED_ON_PHONE);
      backLater(SAVE_SHOWN_MS);
      return true;
    }
    if (!sent.kept || (answer?.kind === 'refused' && answer.code !== Code.signIn)) {
      // Refused (the client shows why) or not kept: the entries stay for another try.
      saving = false;
      return false;
    }
    // Kept, and waiting for the account to sign in again.
    return true;
  };
}
