import { onMounted, onUnmounted, ref } from 'vue';
import type { InsightsRecord } from '@qelo/common';
import { getInsights } from '../../api/operations';
import { hasData, type Answer } from '../../api/answer';
import { callWithLoading } from '../../shell/callWithLoading';
import { after, cancel } from '../../platform/timers';

/**
 * How often the screen asks again. A poll through the request layer, rather than a stream: the token travels in
 * its header as on every call, any number of servers behind one address see every capture through the database
 * they share, and a phone that loses the network simply catches up at the next poll. A new capture shows within
 * this time plus one answer.
 */
export const INSIGHTS_POLL_MS = 3000;

/**
 * An exhibit's insights, loaded when the screen is shown and asked for again while it stays. The next poll is
 * set only once the answer is in, so a slow network never piles requests up. A refusal (the client shows why)
 * ends the polling; no answer at all only skips a turn. A hidden page asks nothing.
 */
export function useLiveInsights(exhibitId: string) {
  const insights = ref<InsightsRecord>();
  let timer: ReturnType<typeof after> | undefined;
  let gone = false;

  const take = (answer: Answer<InsightsRecord>) => {
    if (hasData(answer)) insights.value = answer.data;
    if (answer.kind !== 'refused') next();
  };

  function next() {
    if (!gone) timer = after(INSIGHTS_POLL_MS, poll);
  }

  async function poll() {
    if (gone) return;
    if (document.visibilityState === 'hidden') return next();
    const answer = await getInsights(exhibitId);
    if (!gone) take(answer);
  }

  onMounted(async () => {
    const answer = await callWithLoading(() => getInsights(exhibitId));
    if (!gone) take(answer);
  });

  onUnmounted(() => {
    gone = true;
    cancel(timer);
  });

  return { insights };
}
