import { ref, shallowRef } from 'vue';
import type { KioskLookup, UserRecord } from '@qelo/common';
import { makeQrImage } from '@qelo/badge/qrImage';
import { renderBadgeImage } from '@qelo/badge/renderBadgeImage';
import type { Answer } from '../../api/answer';
import { kioskFindByCode, kioskFindByEmail, kioskPrint } from '../../api/operations';
import { newCaptureId } from '../../outbox/captureId';
import { scanCode } from '../../platform/scanner';
import { storedKeys } from '../../platform/storage';
import { after, cancel } from '../../platform/timers';
import { toast } from '../../shell/feedback';
import { logFailure, PRINTER_ANSWER_WAIT_MS, sendToPrinter } from './printer';
import { kioskAnswering } from './printLedger';

export const KIOSK_TEXTS = {
  scan: 'Scan the code of your registration',
  type: 'Type your e-mail instead',
  printedAlready: 'Your badge was printed already. Please ask at the desk.',
  unknown: 'We could not find your registration. Please ask at the desk.',
  off: 'Kiosk printing is off. Please ask at the desk.',
  askDesk: 'Please ask at the desk.',
} as const;

/** Back to the start this long after the last touch or key press, and after "Please take your badge". */
export const KIOSK_IDLE_MS = 20_000;
export const KIOSK_TAKE_MS = 8_000;

export type KioskStep =
  | { name: 'start' }
  | { name: 'typing' }
  | { name: 'looking' }
  | { name: 'found'; attendee: UserRecord; qrImage?: string }
  | { name: 'message'; text: string }
  | { name: 'printing' }
  | { name: 'take' };

/**
 * The kiosk's road for one attendee after another: the camera (or the typed address and last name), the badge
 * with "Is this you?", the print and its answer, and back to the start. `badge` gives the laid-out badge on show.
 */
export function useKiosk(badge: () => Element | null | undefined) {
  const step = shallowRef<KioskStep>({ name: 'start' });
  const email = ref('');
  const lastName = ref('');
  let idle: ReturnType<typeof after> | undefined;
  let waiting: ReturnType<typeof after> | undefined;
  let stopped = false;
  let drawing = false;
  // Each visit to the start is a turn; what an earlier turn still awaits changes nothing once it is over.
  let turn = 0;

  function show(next: KioskStep): void {
    step.value = next;
    touched();
  }

  /** A touch or a key press: the attendee is still there. The printer's wait and the hand-out keep their own time. */
  function touched(): void {
    cancel(idle);
    const name = step.value.name;
    if (stopped || name === 'start' || name === 'printing' || name === 'take') return;
    idle = after(KIOSK_IDLE_MS, () => void restart());
  }

  async function restart(): Promise<void> {
    if (stopped) return;
    const mine = ++turn;
    cancel(waiting);
    email.value = '';
    lastName.value = '';
    show({ name: 'start' });
    const code = await scanCode(toast, { hint: KIOSK_TEXTS.scan, cancel: KIOSK_TEXTS.type });
    if (stopped || mine !== turn) return;
    if (code) await lookUp(mine, () => kioskFindByCode(code));
    else show({ name: 'typing' });
  }

  async function findByEmail(): Promise<void> {
    const mine = turn;
    await lookUp(mine, () => kioskFindByEmail(email.value, lastName.value));
  }

  async function lookUp(mine: number, find: () => Promise<Answer<KioskLookup>>): Promise<void> {
    show({ name: 'looking' });
    const answer = await find();
    if (stopped || mine !== turn) return;
    if (answer.kind !== 'ok') return show({ name: 'message', text: KIOSK_TEXTS.askDesk });
    const found = answer.data;
    if (found.outcome !== 'found') return show({ name: 'message', text: KIOSK_TEXTS[found.outcome] });
    let qrImage: string | undefined;
    try {
      qrImage = await makeQrImage(found.attendee.account);
    } catch (failure) {
      logFailure(failure, 'kiosk QR image');
    }
    if (stopped || mine !== turn) return;
    // Without its code a badge is no use at the show's doors: the desk prints it instead.
    if (!qrImage) return show({ name: 'message', text: KIOSK_TEXTS.askDesk });
    show({ name: 'found', attendee: found.attendee, qrImage });
  }

  /** "Print my badge": drawn as shown, taken by the server, then handed to the printer. */
  async function print(): Promise<void> {
    const shown = step.value;
    // A second tap while the badge is being drawn prints nothing more.
    if (shown.name !== 'found' || drawing) return;
    const mine = turn;
    const printer = storedKeys.printer.get() ?? '';
    let image: string;
    drawing = true;
    try {
      if (!printer) throw new Error('no printer connected');
      image = await renderBadgeImage(badge());
    } catch (failure) {
      logFailure(failure, 'kiosk badge image');
      return show({ name: 'message', text: KIOSK_TEXTS.askDesk });
    } finally {
      drawing = false;
    }
    if (stopped || mine !== turn) return;
    show({ name: 'printing' });
    const printId = newCaptureId();
    const taken = await kioskPrint({ printId, attendeeId: shown.attendee.id, printer, printedAt: Date.now() });
    if (stopped || mine !== turn) return;
    if (taken.kind !== 'ok') return show({ name: 'message', text: KIOSK_TEXTS.askDesk });
    if (taken.data !== 'taken') return show({ name: 'message', text: KIOSK_TEXTS[taken.data] });
    const answered = kioskAnswering(printId, shown.attendee.id);
    waiting = after(PRINTER_ANSWER_WAIT_MS, () => {
      if (mine === turn && step.value.name === 'printing') show({ name: 'message', text: KIOSK_TEXTS.askDesk });
    });
    const answer = await sendToPrinter(image);
    // A late answer still goes to the ledger, whatever the kiosk shows by then.
    await answered(answer);
    if (stopped || mine !== turn || step.value.name !== 'printing') return;
    cancel(waiting);
    if (answer.result !== 'printed') return show({ name: 'message', text: KIOSK_TEXTS.askDesk });
    show({ name: 'take' });
    waiting = after(KIOSK_TAKE_MS, () => {
      if (mine === turn) void restart();
    });
  }

  function stop(): void {
    stopped = true;
    cancel(idle);
    cancel(waiting);
  }

  return { step, email, lastName, restart, findByEmail, print, touched, stop };
}
