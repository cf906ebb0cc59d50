import { onMounted, onUnmounted, ref } from 'vue';
import type { InsightsRecord } from '@qelo/common';
import { getInsights } from '../../api/operations';
import { followLive } from '../../api/liveStream';
import { hasData, type Answer } from '../../api/answer';
import { callWithLoading } from '../../shell/callWithLoading';

/**
 * An exhibit's insights, loaded when the screen is shown and then kept up to date by the server's live stream
 * while it stays: a capture shows within moments of the server's answer to it, from any phone. Without network
 * the screen keeps what it has while the stream is tried again. A refusal (the client shows why) ends it.
 */
export function useLiveInsights(exhibitId: string) {
  const insights = ref<InsightsRecord>();
  let stop = () => {};
  let gone = false;

  const take = (answer: Answer<InsightsRecord>) => {
    if (hasData(answer)) insights.value = answer.data;
  };

  onMounted(async () => {
    const answer = await callWithLoading(() => getInsights(exhibitId));
    if (gone) return;
    take(answer);
    if (answer.kind !== 'refused') stop = followLive(exhibitId, 'insights', take);
  });

  onUnmounted(() => {
    gone = true;
    stop();
  });

  return { insights };
}
