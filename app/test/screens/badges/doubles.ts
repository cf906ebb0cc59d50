// Stand-ins for what the badge screens talk to, shared by their tests through vi.mock factories (the feedback
// facade's and the server operations' are the app's own doubles, the latter given the desk's answers below).
// Everything the screens show or send lands in `events`, in order, so a test can read a flow from start to end.
import { vi } from 'vitest';
import type { DeskStatus, PrintHistory, UserRecord } from '@qelo/common';
import { ok, refusal } from '../../support/answers';
import type { ToastOptions } from '../../../src/shell/feedback';
import { watchFeedback } from '../../support/feedback';

export const events: string[] = [];

watchFeedback((name, [first, options]) => {
  if (name === 'toast') {
    const wordBreak = (options as ToastOptions | undefined)?.wordBreak;
    events.push(wordBreak ? `toast:${first} (${wordBreak})` : `toast:${first}`);
  } else if (name === 'showLoading') events.push('loading');
  else if (name === 'closeToast') events.push('closeToast');
  else if (name === 'confirm') events.push(`confirm:${(first as { title: string }).title}`);
});

// The server as the badge screens meet it, unless a test says otherwise: no attendee by that address, an empty
// list, and a print ledger's server that takes every report and knows no history and no unfinished batch.
export const deskAnswers = {
  getUserByEmail: async (email: string) => refusal('not found: ' + email),
  listUserByIndex: async () => ok<UserRecord[]>([]),
  reportBatch: async () => ok(true as const),
  reportPrint: async () => ok(true as const),
  reportPrintResult: async () => ok(true as const),
  printHistory: async () => ok<PrintHistory>({ count: 0, unconfirmed: 0, prints: [] }),
  deskStatus: async () => ok<DeskStatus>({ printedToday: 0, batch: null }),
};

export const qr = {
  makeQrImage: vi.fn(async (text: string) => `data:image/png;base64,${btoa(encodeURIComponent(text))}`),
};

/** Reads the account back from a QR image made by the double above. */
export function qrText(image: string | null | undefined): string {
  return decodeURIComponent(atob((image ?? '').split(',')[1] ?? ''));
}

// The printer never answers: a batch that waited for it would stop after its first badge.
export const native = {
  PRINT_INFO: '蓝牙扫描',
  nativeCommonPlugin: {
    startBluetoothPrint: vi.fn((options: { action: string; info: string; printContent: string }) => {
      events.push(`print:${options.printContent}`);
      return new Promise<unknown>(() => undefined);
    }),
  },
};

/** Stands in for the drawing: the "image" names the badge it was made from. */
export const render = {
  renderBadgeImage: vi.fn(async (badge: Element | null | undefined) => {
    if (!badge) throw new Error('no badge');
    const name = badge.querySelector('.badge__name')?.textContent ?? '';
    return `data:image/jpeg;base64,${name}`;
  }),
};

export const navigation = { navigation: { push: vi.fn(), pushNamed: vi.fn(), replace: vi.fn(), back: vi.fn() } };

export const signOut = { confirmSignOut: vi.fn(async () => undefined) };

export function attendee(id: number | string, account: string, extra: Partial<UserRecord> = {}): UserRecord {
  return { id, account, firstName: `First${id}`, lastName: `Last${id}`, company: 'ACME', jobTitle: 'Buyer', role: 1, ...extra };
}
