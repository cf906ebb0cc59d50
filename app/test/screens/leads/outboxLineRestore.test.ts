import '../../support/outbox';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { emptyOutbox, userRecord } from '../../support/outbox';
import { freshPinia, mountScreen } from '../../support/mount';
import { until } from '@qelo/testing';
import { putCapture, updateAccount } from '../../../src/outbox/store';
import { accountKnown } from '../../../src/shell/account';
import { bindOutbox } from '../../../src/shell/outboxBinding';
import { useSessionStore } from '../../../src/shell/sessionStore';
import OutboxLine from '../../../src/screens/leads/OutboxLine.vue';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
// No server: what waits stays waiting.
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());

beforeEach(emptyOutbox);
afterEach(() => {
  document.body.innerHTML = '';
});

// A reload on a dashboard shows the dashboard before the session restore has said whose the token is; the
// restore then ends on the screen already shown, so the line must follow the account becoming known.
it('shows what waits once the session restore has said whose the outbox is, on a dashboard already drawn', async () => {
  const pinia = freshPinia();
  await updateAccount('3', { everWaited: true });
  const clientId = '00000000-0000-4000-8000-000000000001';
  const fields = { firstName: '', lastName: '', jobTitle: '', company: '', account: 'a@b.test', remark: 'kept', level: 1 };
  await putCapture({ clientId, account: '3', capture: { ...fields, exhibitId: 5, clientId, capturedAt: 1 }, state: 'waiting', message: '' });
  useSessionStore().setToken('tok-3');
  bindOutbox();
  const wrapper = mountScreen(OutboxLine, [pinia]);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(wrapper.text()).toBe('');

  accountKnown(userRecord(3));
  await until(() => wrapper.text() === '1 lead waiting to send', 'the waiting lead on the line');
});
