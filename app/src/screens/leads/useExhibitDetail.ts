import { onMounted, ref } from 'vue';
import { useRoute } from 'vue-router';
import { selectExhibitById } from '../../api/operations';
import { readExhibit } from '../../api/exhibit';
import { type ExhibitRecord, type LeadRecord } from '@qelo/common';
import { bothOf, hasData, type Answer } from '../../api/answer';
import { callWithLoading } from '../../shell/callWithLoading';
import { queryText } from './queryText';

/**
 * The load of an exhibit's detail screen, the sponsor's and the staff's alike: the exhibit, then its leads
 * (whatever the first answer was), with taps blocked throughout. Either both answers are taken or neither,
 * so the header and the leads never disagree.
 */
export function useExhibitDetail<T>(options: {
  loadLeads: (exhibitId: string) => Promise<Answer<T>>;
  leadsOf: (data: T) => unknown;
  onLoaded?: (exhibit: ExhibitRecord) => void;
}) {
  const exhibitId = queryText(useRoute().query.id);
  const exhibit = ref<Partial<ExhibitRecord>>({});
  const leads = ref<LeadRecord[]>([]);

  onMounted(async () => {
    const both = await callWithLoading(
      async () => bothOf(await selectExhibitById(exhibitId), await options.loadLeads(exhibitId)),
      { forbidClick: true },
    );
    if (!hasData(both)) return;
    const [exhibitData, leadsData] = both.data;
    const loaded = readExhibit(exhibitData);
    if (!loaded) return;
    exhibit.value = loaded;
    const list = options.leadsOf(leadsData);
    leads.value = Array.isArray(list) ? list : [];
    options.onLoaded?.(loaded);
  });

  return { exhibitId, exhibit, leads };
}
