// The kiosk's road and its clocks: a scanned attendee's badge goes to the printer only once the server took the
// print; "Please take your badge" returns to the start after 8 s, no answer within 30 s says "Please ask at the
// desk.", and a screen left alone returns to the start after 20 s.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../../src/api/operations';
import { attendee, events, native } from './doubles';
import { emptyOutbox, onPhone } from '../../support/outbox';
import { ok } from '../../support/answers';
import { scanCode } from '../../support/scanner';
import { KIOSK_TEXTS, useKiosk } from '../../../src/screens/badges/useKiosk';
import { holds } from '../../support/waiting';

// Vitest hoists each vi.mock call above the imports, so a factory cannot rely on a name imported
// at the top. That is why every double here is fetched by a dynamic import inside its factory.
vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/api/operations', async () =>
  (await import('../../support/operations')).operationsDouble((await import('./doubles')).deskAnswers),
);
vi.mock('@qelo/badge/qrImage', async () => (await import('./doubles')).qr);
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/native', async () => (await import('./doubles')).native);
// One fixed image whatever element comes in, so the bare div that foundAnn hands over need not
// hold a drawn badge.
vi.mock('@qelo/badge/renderBadgeImage', async () => ({ renderBadgeImage: vi.fn(async () => 'data:image/jpeg;base64,badge') }));

const operations = vi.mocked(api);
const ann = attendee(7, 'ann@example.com');

// Order matters here: the reset wipes what earlier tests set on the mocks, so the answers have to
// be given after it. The outbox is emptied before the fake clock is installed.
beforeEach(async () => {
  await emptyOutbox();
  vi.resetAllMocks();
  // Emptied in place, because the doubles push into this same exported array.
  events.length = 0;
  sessionStorage.setItem('printer', 'XP-420B');
  // Only these two are faked. Date and the other timers stay real, and the kiosk's waits pass only
  // when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The first scan gives Ann's address and each later one stays pending, so a kiosk back at its
  // start cannot find her a second time.
  scanCode.mockResolvedValueOnce('ann@example.com').mockImplementation(() => new Promise(() => undefined));
  operations.kioskFindByCode.mockResolvedValue(ok({ outcome: 'found', attendee: ann }));
  operations.kioskPrint.mockResolvedValue(ok('taken'));
  operations.reportPrintResult.mockResolvedValue(ok(true));
});
afterEach(() => vi.useRealTimers());

/**
 * Brings a kiosk to the step where Ann is found and hands it over ready to print. The restart is
 * not awaited; the wait is on the step itself.
 */
async function foundAnn() {
  const kiosk = useKiosk(() => document.createElement('div'));
  void kiosk.restart();
  await holds(() => expect(kiosk.step.value.name).toBe('found'));
  return kiosk;
}

describe('the kiosk', () => {
  it('prints once the server took the print, and is back at the start 8 s after "Please take your badge"', async () => {
    native.nativeCommonPlugin.startBluetoothPrint.mockResolvedValue({});
    const kiosk = await foundAnn();
    await kiosk.print();
    expect(operations.kioskPrint).toHaveBeenCalledWith(expect.objectContaining({ attendeeId: 7, printer: 'XP-420B' }));
    expect(kiosk.step.value.name).toBe('take');
    // The printer's answer is the desk's: kept on the phone for the send loop.
    const printId = operations.kioskPrint.mock.calls[0]![0].printId;
    await holds(async () =>
      expect((await onPhone()).reports.map((kept) => kept.report)).toEqual([expect.objectContaining({ kind: 'result', printId, result: 'printed' })]),
    );
    // 7,900 ms is just short of the 8 s and 200 ms more makes 8,100, so the return is pinned
    // between the two.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(kiosk.step.value.name).toBe('take');
    await vi.advanceTimersByTimeAsync(200);
    expect(kiosk.step.value.name).toBe('start');
    kiosk.stop();
  });

  // Both cases arrive as successful answers whose value is not "taken", so the value alone must
  // keep the printer from being called.
  it.each([
    ['printedAlready', KIOSK_TEXTS.printedAlready],
    ['off', KIOSK_TEXTS.off],
  ] as const)('prints nothing when the server answers %s', async (refusal, text) => {
    operations.kioskPrint.mockResolvedValue(ok(refusal));
    const kiosk = await foundAnn();
    await kiosk.print();
    expect(kiosk.step.value).toEqual({ name: 'message', text });
    expect(native.nativeCommonPlugin.startBluetoothPrint).not.toHaveBeenCalled();
    kiosk.stop();
  });

  it('asks the attendee to go to the desk when the printer has not answered in 30 s, and a late answer still counts', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the promise's resolve in `answer`, so the test decides when the printer replies. Until
    // the printer is called, `answer` does nothing, hence the wait for that call below.
    native.nativeCommonPlugin.startBluetoothPrint.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const kiosk = await foundAnn();
    void kiosk.print();
    await holds(() => expect(native.nativeCommonPlugin.startBluetoothPrint).toHaveBeenCalled());
    expect(kiosk.step.value.name).toBe('printing');
    await vi.advanceTimersByTimeAsync(29_900);
    expect(kiosk.step.value.name).toBe('printing');
    await vi.advanceTimersByTimeAsync(200);
    expect(kiosk.step.value).toEqual({ name: 'message', text: KIOSK_TEXTS.askDesk });
    // The reply comes 30.1 s in: the day's count still goes to 1, while the message on the screen
    // stays.
    answer({});
    await holds(async () => expect((await onPhone()).accounts[0]?.desk?.today?.sinceThen).toBe(1));
    expect(kiosk.step.value).toEqual({ name: 'message', text: KIOSK_TEXTS.askDesk });
    // Left alone, the message goes after 20 s; a touch holds it.
    await vi.advanceTimersByTimeAsync(15_000);
    kiosk.touched();
    // 30 s have passed since the message by now, but only 15 s since the touch. The next 5,100 ms
    // bring that to 20.1 s, and the message goes.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(kiosk.step.value.name).toBe('message');
    await vi.advanceTimersByTimeAsync(5_100);
    expect(kiosk.step.value.name).toBe('start');
    kiosk.stop();
  });
});
