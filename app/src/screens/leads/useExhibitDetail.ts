import { onMounted, ref } from 'vue';
import { useRoute } from 'vue-router';
import { selectExhibitById } from '../../api/operations';
import { readExhibit } from '../../api/exhibit';
import { type ExhibitRecord, type LeadRecord } from '@qelo/common';
import { isEmptyData, type ApiResult } from '../../api/types';
import { closeToast, showLoading } from '../../shell/feedback';
import { queryText } from './queryText';

/**
 * The load of an exhibit's detail screen, the sponsor's and the staff's alike: the exhibit, then its leads
 * (whatever the first answer was), with taps blocked throughout. Either both answers are taken or neither,
 * so the header and the leads never disagree.
 */
export function useExhibitDetail<T>(options: {
  loadLeads: (exhibitId: string) => Promise<ApiResult<T>>;
  leadsOf: (data: T) => unknown;
  onLoaded?: (exhibit: ExhibitRecord) => void;
}) {
  const exhibitId = queryText(useRoute().query.id);
  const exhibit = ref<Partial<ExhibitRecord>>({});
  const leads = ref<LeadRecord[]>([]);

  onMounted(async () => {
    showLoading({ forbidClick: true, duration: 0 });
    const [exhibitError, exhibitData] = await selectExhibitById(exhibitId);
    const [leadsError, leadsData] = await options.loadLeads(exhibitId);
    closeToast();
    if (exhibitError !== undefined || leadsError !== undefined) return;
    if (isEmptyData(exhibitData) || isEmptyData(leadsData)) return;
    const loaded = readExhibit(exhibitData);
    if (!loaded) return;
    exhibit.value = loaded;
    const list = options.leadsOf(leadsData as T);
    leads.value = Array.isArray(list) ? list : [];
    options.onLoaded?.(loaded);
  });

  return { exhibitId, exhibit, leads };
}
