/*
 * Fills in the batch dialog and follows a batch through its stages: the checks on start and count,
 * the request for the list, the QR images, the stack of badges in the page, then drawing and
 * printing badge by badge. Results are read from the stack's elements and from the shared events
 * array, where the doubles log toasts and print commands in order. Several tests make one stage
 * fail or hold it back, to pin down what earlier stages leave behind and what must not follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { attendee, events, native, qr, render } from './doubles';
import * as api from '../../../src/api/operations';
import { chooseInSheet, dialog, fields, mountDashboard, openDialogTitles, pressButton, type } from './harness';
import { ok, refusal } from '../../support/answers';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/api/operations', async () =>
  (await import('../../support/operations')).operationsDouble((await import('./doubles')).deskAnswers),
);
vi.mock('@qelo/badge/qrImage', async () => (await import('./doubles')).qr);
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/native', async () => (await import('./doubles')).native);
vi.mock('@qelo/badge/renderBadgeImage', async () => (await import('./doubles')).render);
vi.mock('../../../src/shell/navigation', async () => (await import('./doubles')).navigation);
vi.mock('../../../src/shell/signOut', async () => (await import('./doubles')).signOut);

const operations = vi.mocked(api);

let screen: VueWrapper | undefined;

beforeEach(() => {
  vi.resetAllMocks();
  events.length = 0;
  sessionStorage.clear();
  sessionStorage.setItem('printer', 'XP-420B');
  // Keeps expected failures out of the output and gives the failure tests a spy to check.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  screen?.unmount();
  screen = undefined;
  document.body.innerHTML = '';
});

/**
 * Keeps the ids in the order given, so a shuffled call such as people(5, 3, 9, 4) reveals any
 * sorting on the way.
 */
const people = (...ids: number[]) => ids.map((id) => attendee(id, `a${id}@example.com`));

function answerBatch(list: ReturnType<typeof people>) {
  operations.listUserByIndex.mockResolvedValue(ok(list));
}

/**
 * Relies on the start field coming before the count field in the dialog.
 */
async function submitBatch(start: string, count: string) {
  await pressButton('Batch Print');
  const [startField, countField] = fields('Batch print');
  await type(startField, start);
  await type(countField, count);
  await pressButton('submit', dialog('Batch print'));
}

/**
 * Takes direct children of the stack only, in page order, so a badge shown in a dialog is not
 * counted.
 */
function stackIds(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.batch-stack > .badge')).map((b) => b.dataset.badgeId ?? '');
}

/**
 * The drawing double puts the badge's name where image data would be, so cutting the prefix leaves
 * names such as "First5 Last5".
 */
function printed(): string[] {
  return events.filter((event) => event.startsWith('print:')).map((event) => event.slice('print:data:image/jpeg;base64,'.length));
}

describe('batch checks, in order', () => {
  // The first row lacks both values and gets the message for the start, which proves that check
  // comes first. 66.5 is refused as well, so the limit applies to the number as typed, not to its
  // whole part.
  it.each([
    ['', '', 'toast:Please input start number'],
    ['   ', '5', 'toast:Please input start number'],
    ['1', '', 'toast:Please input print count'],
    ['1', '67', 'toast:Beyond print limit, The upper limit is 66 (break-word)'],
    ['1', '66.5', 'toast:Beyond print limit, The upper limit is 66 (break-word)'],
  ])('start %j, count %j: %s, nothing asked, values kept', async (start, count, message) => {
    screen = mountDashboard();
    await submitBatch(start, count);
    expect(events).toEqual([message]);
    expect(operations.listUserByIndex).not.toHaveBeenCalled();
    expect(openDialogTitles()).toEqual([]);

    await pressButton('Batch Print');
    // The fields drop spaces: a start of three blanks comes back empty, while the 5 beside it
    // stays.
    expect(fields('Batch print').map((field) => field.value)).toEqual([start, count].map((v) => v.replace(/ /g, '')));
  });

  // The two ends of the range: 66 itself is allowed, and 0 is not taken for a missing count. A
  // list shorter than the count passes too.
  it.each([
    ['66', people(1)],
    ['0', []],
  ])('a count of %s passes and is sent as typed, after the start number', async (count, list) => {
    answerBatch(list);
    screen = mountDashboard();
    await submitBatch('12', count);
    // The request takes the count first, the reverse of the dialog, and both as strings. Swapped
    // arguments would still type-check.
    expect(operations.listUserByIndex).toHaveBeenCalledWith(count, '12');
    expect(events.slice(0, 2)).toEqual(['loading', 'closeToast']);
    if (list.length === 0) expect(events.slice(2)).toEqual(['toast:Invalid print content']);
  });

  it('stops silently when the server refuses', async () => {
    operations.listUserByIndex.mockResolvedValue(refusal('Not allowed'));
    screen = mountDashboard();
    await submitBatch('1', '3');
    // The text of the refusal must not reach a toast.
    expect(events).toEqual(['loading', 'closeToast']);
    expect(stackIds()).toEqual([]);
  });
});

describe('a batch', () => {
  it('lays out one badge per attendee, then prints them all in list order after one notice, never waiting', async () => {
    answerBatch(people(5, 3, 9, 4));
    // QR images and badge images are made one at a time, never side by side.
    let busy = 0;
    // Both doubles share this counter, so a QR image overlapping a drawing would show as well.
    // Eight runs for four badges each go from 0 to 1 and back; any overlap would record 2.
    let mostAtOnce = 0;
    // The timer keeps each run open across a turn of the event loop. Without it a second run could
    // not start in between and overlap would go unseen.
    const oneAtATime = <T>(work: () => T) => async () => {
      mostAtOnce = Math.max(mostAtOnce, ++busy);
      await new Promise((resolve) => setTimeout(resolve, 1));
      busy--;
      return work();
    };
    qr.makeQrImage.mockImplementation((text) => oneAtATime(() => `data:image/png;base64,${btoa(text)}`)());
    render.renderBadgeImage.mockImplementation((badge) =>
      oneAtATime(() => `data:image/jpeg;base64,${badge?.querySelector('.badge__name')?.textContent}`)(),
    );
    screen = mountDashboard();
    await submitBatch('3', '4');
    await vi.waitFor(() => expect(printed()).toHaveLength(4));
    expect(mostAtOnce).toBe(1);

    expect(qr.makeQrImage.mock.calls.map(([text]) => text)).toEqual(['a5@', 'a3@', 'a9@', 'a4@'].map((a) => a + 'example.com'));
    expect(stackIds()).toEqual(['5', '3', '9', '4']);
    const zIndexes = Array.from(document.querySelectorAll<HTMLElement>('.batch-stack > .badge')).map((b) => b.style.zIndex);
    // The layer follows the place in the list, not the id, so each later badge lies above the one
    // before.
    expect(zIndexes).toEqual(['0', '1', '2', '3']);
    expect(events.filter((e) => e.startsWith('toast:'))).toEqual(['toast:Ready to print, please wait']);
    expect(events.indexOf('toast:Ready to print, please wait')).toBeLessThan(events.findIndex((e) => e.startsWith('print:')));
    expect(printed()).toEqual(['First5 Last5', 'First3 Last3', 'First9 Last9', 'First4 Last4']);
    expect(native.nativeCommonPlugin.startBluetoothPrint).toHaveBeenCalledWith(
      expect.objectContaining({ action: 'startBluetoothPrint', info: '蓝牙扫描' }),
    );
  });

  it('with a QR image failing in the middle prints nothing and leaves the earlier stack', async () => {
    answerBatch(people(1, 2));
    screen = mountDashboard();
    await submitBatch('1', '2');
    // Forgets the prints of the first batch, whose stack is still in the page.
    events.length = 0;

    answerBatch(people(7, 8, 9));
    qr.makeQrImage.mockImplementation(async (text) => {
      if (text === 'a8@example.com') throw new Error('cannot encode');
      return 'data:image/png;base64,';
    });
    await submitBatch('7', '3');
    // Images are made in list order and the first failure ends the run, so badge 9 is never tried.
    expect(qr.makeQrImage).not.toHaveBeenCalledWith('a9@example.com');
    // The old stack is replaced only after every image of the new batch exists.
    expect(stackIds()).toEqual(['1', '2']);
    expect(events).toEqual(['loading', 'closeToast']);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('cannot encode'));
  });

  it('with a badge failing to draw in the middle keeps what was printed and prints nothing after it', async () => {
    answerBatch(people(1, 2, 3, 4));
    render.renderBadgeImage.mockImplementation(async (badge) => {
      const name = badge?.querySelector('.badge__name')?.textContent ?? '';
      if (name === 'First3 Last3') throw new Error('out of memory');
      return `data:image/jpeg;base64,${name}`;
    });
    screen = mountDashboard();
    await submitBatch('1', '4');
    // Each badge is printed before the next is drawn, so 1 and 2 are already out when 3 fails, and
    // 4 is not attempted.
    expect(printed()).toEqual(['First1 Last1', 'First2 Last2']);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('out of memory'));
  });

  it('replaces the stack of the batch before it', async () => {
    answerBatch(people(1, 2, 3));
    screen = mountDashboard();
    await submitBatch('1', '3');
    answerBatch(people(10));
    await submitBatch('10', '1');
    // Appending instead of replacing would give 1, 2, 3, 10.
    expect(stackIds()).toEqual(['10']);
  });

  it('started while another is printing, stops the earlier one, the badge it was drawing included', async () => {
    let release = () => {};
    // The promise runs its callback at once, so release already holds the real resolver when it is
    // called below.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Takes the badge as it stands when called, as the renderer does, and holds the second one back.
    render.renderBadgeImage.mockImplementation(async (badge) => {
      // The name is read before the wait. After the gate opens the double still answers for badge
      // 2, even though the page then shows the new stack.
      const name = badge?.querySelector('.badge__name')?.textContent ?? '';
      if (name === 'First2 Last2') await gate;
      return `data:image/jpeg;base64,${name}`;
    });
    answerBatch(people(1, 2, 3));
    screen = mountDashboard();
    await submitBatch('1', '3');
    answerBatch(people(10, 11));
    await submitBatch('10', '2');
    release();
    await vi.waitFor(() => expect(printed()).toHaveLength(3));
    // The wait above ends as soon as three prints are there. This pause gives a late print of
    // badge 2 or 3 time to appear and fail the check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(printed()).toEqual(['First1 Last1', 'First10 Last10', 'First11 Last11']);
  });

  it('shows the printer line only once "Enter email" read it on this visit', async () => {
    sessionStorage.setItem('connected', 'true');
    screen = mountDashboard();
    await pressButton('Batch Print');
    expect(dialog('Batch print')?.textContent).not.toContain('Current connection printer:');
    await pressButton('cancel', dialog('Batch print'));

    await pressButton('Print Badge');
    await chooseInSheet('Enter email');
    await pressButton('cancel', dialog('Print'));
    await pressButton('Batch Print');
    expect(dialog('Batch print')?.textContent).toContain('Current connection printer:XP-420B');

    // Session storage still names the printer, yet the new screen does not show it: the name that
    // was read belongs to the mounted screen, not to the session.
    screen.unmount();
    screen = mountDashboard();
    await pressButton('Batch Print');
    expect(dialog('Batch print')?.textContent).not.toContain('Current connection printer:');
  });
});
