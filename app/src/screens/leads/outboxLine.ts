import type { OutboxSummary } from '../../outbox';

/** The dashboards' line about the outbox: empty while this account has never had a capture wait. */
export function outboxLineTexts(summary: OutboxSummary | undefined): string[] {
  if (!summary?.everWaited) return [];
  const texts: string[] = [];
  if (summary.waiting === 1) texts.push('1 lead waiting to send');
  else if (summary.waiting > 1) texts.push(`${summary.waiting} leads waiting to send`);
  if (summary.attention === 1) texts.push('1 lead needs attention');
  else if (summary.attention > 1) texts.push(`${summary.attention} leads need attention`);
  return texts.length ? texts : ['All leads sent'];
}
