import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryRecord } from '@qelo/common';
import { FAKE_TIMERS, settle, show, shown } from './harness';
import * as api from '../../../src/api/operations';
import { ok, refusal } from '../../support/answers';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());

const getWebhook = vi.mocked(api.getWebhook);
const setWebhook = vi.mocked(api.setWebhook);
const webhookDeliveries = vi.mocked(api.webhookDeliveries);
const resendDelivery = vi.mocked(api.resendDelivery);

const delivery = (id: number, status: DeliveryRecord['status'], lastResult: string): DeliveryRecord => ({
  id,
  leadId: 5,
  status,
  lastResult,
  attempts: 1,
  createdAt: Date.parse('2026-03-10T09:20:00Z'),
  lastAttemptAt: Date.parse('2026-03-10T09:20:01Z'),
});

beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  getWebhook.mockReset().mockResolvedValue(ok({ url: 'https://crm.example.com/hook', secretSet: true }));
  webhookDeliveries.mockReset().mockResolvedValue(ok([delivery(8, 'pending', 'HTTP 503'), delivery(7, 'delivered', 'HTTP 204')]));
  setWebhook.mockReset();
  resendDelivery.mockReset().mockResolvedValue(ok(true as const));
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the webhook screen', () => {
  it('shows the address, never the secret, and the deliveries; "Send again" sends one again', async () => {
    const { wrapper } = await show(['/home', '/eventDetail?id=11', '/eventWebhook?id=11']);
    expect(getWebhook).toHaveBeenCalledWith('11');
    expect((wrapper.find('input[type="url"]').element as HTMLInputElement).value).toBe('https://crm.example.com/hook');
    expect((wrapper.find('input[type="password"]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.text()).toContain('Secret (set; type a new one to change it)');
    const rows = wrapper.findAll('.webhook__delivery');
    expect(rows.map((row) => [row.find('.webhook__status').text(), row.find('.webhook__result').text()])).toEqual([
      ['Waiting', 'HTTP 503'],
      ['Delivered', 'HTTP 204'],
    ]);
    await rows[1]!.find('button').trigger('click');
    await settle();
    expect(resendDelivery).toHaveBeenCalledWith('11', 7);
    expect(webhookDeliveries).toHaveBeenCalledTimes(2);
  });

  it('saves the address with a new secret, and keeps what was typed when the server refuses', async () => {
    const { wrapper } = await show(['/home', '/eventWebhook?id=11']);
    setWebhook.mockResolvedValueOnce(refusal('This webhook address cannot be used: 10.0.0.1 is on a private network (10.0.0.1)', 400));
    await wrapper.find('input[type="url"]').setValue('https://10.0.0.1/hook');
    await wrapper.find('input[type="password"]').setValue('a-secret-of-the-sponsor');
    await wrapper.find('.webhook__save').trigger('click');
    await settle();
    expect(setWebhook).toHaveBeenCalledWith('11', 'https://10.0.0.1/hook', 'a-secret-of-the-sponsor');
    expect((wrapper.find('input[type="password"]').element as HTMLInputElement).value).toBe('a-secret-of-the-sponsor');

    setWebhook.mockResolvedValueOnce(ok({ url: 'https://crm.example.com/new', secretSet: true }));
    await wrapper.find('input[type="url"]').setValue('https://crm.example.com/new');
    await wrapper.find('.webhook__save').trigger('click');
    await settle();
    expect((wrapper.find('input[type="password"]').element as HTMLInputElement).value).toBe('');
    expect(shown.some(([name, arg]) => name === 'toast' && arg === 'Webhook saved')).toBe(true);
  });
});
