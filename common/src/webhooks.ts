// A sponsor's webhook at one show: every new capture of its leads there is POSTed, signed, to its address.
import type { AnswerRecord } from './questions';
import type { Id } from './records';

export const WEBHOOK_LIMITS = { url: 2000, secretMin: 16, secretMax: 200 } as const;

/** The deliveries the sponsor can read, newest first. */
export const WEBHOOK_LOG_SIZE = 100;

export interface WebhookRecord {
  /** Empty while none is set. */
  url: string;
  /** The secret is never sent back, only whether one is set. */
  secretSet: boolean;
}

export type DeliveryStatus = 'pending' | 'delivered' | 'failed';

export interface DeliveryRecord {
  id: Id;
  leadId: Id;
  status: DeliveryStatus;
  /** The receiver's HTTP status of the last try, or why no answer came. */
  lastResult: string;
  attempts: number;
  /** When the change reached the server, and the last try; milliseconds since the epoch. */
  createdAt: number;
  lastAttemptAt: number | null;
}

/** What the receiver gets: the change, and the lead as it stands after it. */
export interface WebhookPayload {
  event: 'lead.captured';
  exhibitId: Id;
  /** `answers`: per question, the latest capture's answer, as the lead page shows them. */
  lead: { id: Id; firstName: string; lastName: string; email: string; company: string; jobTitle: string; grade: string; notes: string; answers: AnswerRecord[] };
  /** `answers`: the ones this capture gave. */
  capture: { id: Id; capturedAt: string; receivedAt: string; grade: string; note: string; teamMember: string; consent: boolean | null; answers: AnswerRecord[] };
}
