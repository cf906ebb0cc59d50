// The desk's print ledger on the phone: what each print leaves behind, what the dashboard shows from it with the
// server and without, the resume of an unfinished batch, and the header each badge carries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { PrintRecord, UserRecord } from '@qelo/common';
import { attendee, events, native } from './doubles';
import * as api from '../../../src/api/operations';
import { chooseInSheet, dialog, fields, mountDashboard, press, pressButton, type } from './harness';
import { emptyOutbox, onPhone } from '../../support/outbox';
import { bindOutbox } from '../../../src/shell/outboxBinding';
import { useSessionStore } from '../../../src/shell/sessionStore';
import { printedBeforeLine } from '../../../src/screens/badges/printedBefore';
import { ok, offline } from '../../support/answers';
import { scanCode } from '../../support/scanner';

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
/**
 * The title is split around the logo, so the header's text reads "QE" + "O NY" = "QEO NY".
 */
const NY = { titleBefore: 'QE', logo: true, titleAfter: 'O NY', secondLine: "Fall '27" };

beforeEach(async () => {
  // Reports kept on the phone outlive an unmounted screen, which the reopening tests rely on. Left
  // in place, they would count towards the next test's prints.
  await emptyOutbox();
  vi.resetAllMocks();
  events.length = 0;
  sessionStorage.clear();
  localStorage.clear();
  sessionStorage.setItem('printer', 'XP-420B');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The printer answers each badge at once: printed.
  native.nativeCommonPlugin.startBluetoothPrint.mockImplementation(async (options) => {
    // Logged on hand-over, so by default printed() lists the badges sent to the printer, whatever
    // its answer.
    events.push(`print:${options.printContent}`);
    return {};
  });
});

afterEach(() => {
  screen?.unmount();
  screen = undefined;
  document.body.innerHTML = '';
});

/**
 * Mounts the dashboard with a signed-in employee. Calling it again after an unmount plays the app
 * being closed and reopened: the screen and its stores start anew while the phone's kept reports
 * stay.
 */
function signedInDesk(header?: typeof NY) {
  return mountDashboard((pinia) => {
    const session = useSessionStore(pinia);
    session.setToken('desk-token');
    // Without a header the key is left out altogether, which is how a session that was never told
    // one looks.
    session.changeUserInfo({ ...attendee(900, 'employee@example.com'), role: 4, ...(header ? { badgeHeader: header } : {}) });
    bindOutbox();
  });
}

const people = (...ids: number[]) => ids.map((id) => attendee(id, `a${id}@example.com`));
/** The desk's lines and controls, " | " between them. */
const statusText = () =>
  Array.from(document.querySelectorAll('.desk-status__line, .desk-status__resume'))
    .map((element) => element.textContent?.trim())
    .join(' | ');
const printed = () => events.filter((event) => event.startsWith('print:')).map((event) => event.replace(/^print:data:image\/jpeg;base64,/, ''));

/** The batch's first badge, once the stack is laid out (after the batch is kept on the phone). */
const laidOutBadge = () =>
  vi.waitFor(() => {
    // waitFor tries again for as long as its callback throws, so the error only means "not yet"
    // until the time runs out.
    const badge = document.querySelector('.batch-stack .badge');
    if (!badge) throw new Error('no badge laid out yet');
    return badge;
  });

/**
 * Returns without waiting for the printer's answers; the callers wait for the status line or the
 * prints they expect.
 */
async function submitBatch(start: string, count: string) {
  await pressButton('Batch Print');
  const [startField, countField] = fields('Batch print');
  await type(startField, start);
  await type(countField, count);
  await pressButton('submit', dialog('Batch print'));
}

describe('the line under a badge printed before', () => {
  // A result of null marks a print whose answer is not known. The id is made from the time, so
  // prints in one list need different times.
  const print = (printedAt: number, result: PrintRecord['result'] = 'printed'): PrintRecord => ({
    printId: String(printedAt),
    printedAt,
    deskAccount: 'employee@example.com',
    printer: 'XP-420B',
    batchId: null,
    result,
    resultMessage: '',
  });
  // A date and time without a zone is read as local time, the same way the line writes it, so
  // these cases hold in any time zone.
  const at = (text: string) => new Date(text).getTime();

  // The numbers come from the counts passed in, the date from the list. In the case with 2 and 1,
  // the newest print, 17:45, failed and is passed over, so the unconfirmed one at 17:40 is the
  // last. With a failed print alone there is no line at all.
  it.each([
    [0, 0, [], ''],
    [1, 0, [print(at('2027-03-04T09:05:00'))], 'Printed before: 1 time, last on 2027-03-04 09:05'],
    [
      2,
      1,
      [print(at('2027-03-04T17:45:59'), 'failed'), print(at('2027-03-04T17:40:00'), null), print(at('2027-01-02T08:00:00'))],
      'Printed before: 2 times (1 not confirmed), last on 2027-03-04 17:40',
    ],
    [0, 1, [print(at('2027-03-04T10:00:00'), null)], 'Printed before: 0 times (1 not confirmed), last on 2027-03-04 10:00'],
    [0, 2, [print(at('2027-03-04T10:00:00'), null), print(at('2027-03-04T09:00:00'), null)], 'Printed before: 0 times (2 not confirmed), last on 2027-03-04 10:00'],
    [0, 0, [print(at('2027-03-04T10:00:00'), 'failed')], ''],
  ])('with %i confirmed and %i unconfirmed prints (local time; a failed print is never the last)', (count, unconfirmed, prints, line) => {
    expect(printedBeforeLine({ count, unconfirmed, prints })).toBe(line);
  });

  it('counts the prints the server has not heard of yet', async () => {
    operations.getUserByEmail.mockResolvedValue(ok(attendee(7, 'ann@example.com')));
    scanCode.mockResolvedValue('ann@example.com');
    // Neither the report nor the history gets through, so the "1 time" expected below can only
    // come from the phone's own record.
    operations.reportPrint.mockResolvedValue(offline());
    operations.printHistory.mockResolvedValue(offline());
    screen = signedInDesk();
    await pressButton('Print Badge');
    await chooseInSheet('Scan');
    expect(dialog('Print Content')?.textContent).not.toContain('Printed before');
    await pressButton('print', dialog('Print Content'));
    await vi.waitFor(() => expect(printed()).toHaveLength(1));

    await pressButton('Print Badge');
    await chooseInSheet('Scan');
    // The print was made at the real current time, so only the shape of the date can be checked.
    await vi.waitFor(() => expect(dialog('Print Content')?.textContent).toMatch(/Printed before: 1 time, last on \d{4}-\d\d-\d\d \d\d:\d\d/));
  });
});

describe('a batch on the dashboard', () => {
  it('names its shortfall and counts the printer\'s answers while it prints', async () => {
    operations.listUserByIndex.mockResolvedValue(ok(people(38, 39, 40)));
    // Collects one function per badge, so the test decides when the printer answers. Here the
    // print event is logged with the answer, not on hand-over.
    const answers: Array<() => void> = [];
    native.nativeCommonPlugin.startBluetoothPrint.mockImplementation(
      (options) => new Promise((resolve) => answers.push(() => resolve(events.push(`print:${options.printContent}`)))),
    );
    screen = signedInDesk();
    await submitBatch('38', '10');
    // All three badges are handed over while none has been answered: the batch does not wait for
    // one answer before sending the next badge.
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    expect(events.filter((event) => event.startsWith('toast:'))).toEqual(['toast:Ready to print, please wait']);
    // Handed over is not printed: a badge counts once the printer confirms it.
    expect(statusText()).toBe('Printing 0 of 3 | 3 of 10 badges found | Badges printed today: 0');
    answers[0]!();
    // One answer moves both numbers, the progress of the batch and the desk's count for today.
    await vi.waitFor(() => expect(statusText()).toBe('Printing 1 of 3 | 3 of 10 badges found | Badges printed today: 1'));
    answers.slice(1).forEach((answer) => answer());
    // The progress goes once the last answer is in, while the shortfall of 3 out of 10 stays
    // readable.
    await vi.waitFor(() => expect(statusText()).toBe('3 of 10 badges found | Badges printed today: 0'));
    // The count comes from the server once the batch is done; this one's double knows of none.
    expect(operations.reportBatch).toHaveBeenCalledWith(expect.objectContaining({ startIndex: 38, asked: 10, attendeeIds: [38, 39, 40] }));
  });

  it('without the server keeps what it printed, shows the batch unfinished after a failed answer, and resumes only what is missing', async () => {
    // With all three reports failing, everything the dashboard shows further down must come from
    // what the phone kept.
    for (const report of [operations.reportBatch, operations.reportPrint, operations.reportPrintResult]) report.mockResolvedValue(offline());
    operations.deskStatus.mockResolvedValue(offline());
    operations.listUserByIndex.mockResolvedValue(ok(people(1, 2, 3, 4)));
    // Lets the third badge fail the first time only, so that the resume can succeed.
    let jammed = false;
    native.nativeCommonPlugin.startBluetoothPrint.mockImplementation(async (options) => {
      // Logged before the jam is thrown, so a failed badge counts as handed over too.
      events.push(`print:${options.printContent}`);
      if (options.printContent.endsWith('First3 Last3') && !jammed) {
        jammed = true;
        throw new Error('Paper jam');
      }
      return {};
    });
    screen = signedInDesk();
    await submitBatch('1', '4');
    // Badge 4 is printed although badge 3 failed: a bad answer from the printer does not stop the
    // batch, it only leaves that badge missing.
    await vi.waitFor(() => expect(statusText()).toBe('Batch of 4: 3 printed | Resume | Badges printed today: 3'));

    // The app closes and opens again, still without the server: the phone alone knows where the batch stands.
    screen.unmount();
    // Cleared so that the prints after the resume stand alone; badges 1, 2 and 4 must not come out
    // twice.
    events.length = 0;
    screen = signedInDesk();
    await vi.waitFor(() => expect(statusText()).toBe('Batch of 4: 3 printed | Resume | Badges printed today: 3'));
    await pressButton('Resume');
    await vi.waitFor(() => expect(printed()).toEqual(['First3 Last3']));
    // The jam is gone this time, and so is the unfinished batch.
    await vi.waitFor(() => expect(statusText()).toBe('Badges printed today: 4'));

    // The server comes back: every report goes, oldest first, the batch before its prints.
    const sent: string[] = [];
    // Each of these doubles notes what it was sent and then accepts it, so sent holds the order of
    // arrival across the three kinds of report.
    operations.reportBatch.mockImplementation(async (batch) => (sent.push(`batch ${(batch as { attendeeIds: number[] }).attendeeIds}`), ok(true)));
    operations.reportPrint.mockImplementation(async (print) => (sent.push(`print ${(print as { attendeeId: number }).attendeeId}`), ok(true)));
    operations.reportPrintResult.mockImplementation(async (answer) => (sent.push((answer as { result: string }).result), ok(true)));
    operations.deskStatus.mockResolvedValue(ok({ printedToday: 4, batch: null }));
    // Mounting again with a server that answers is what sets the kept reports going.
    screen.unmount();
    screen = signedInDesk();
    // An empty list on the phone means every report was accepted, so sent is complete from here
    // on.
    await vi.waitFor(async () => expect((await onPhone()).reports).toEqual([]));
    await vi.waitFor(() => expect(statusText()).toBe('Badges printed today: 4'));
    expect(sent[0]).toBe('batch 1,2,3,4');
    // Badge 3 appears twice, once for the jammed print and once for the resumed one. Both are
    // prints of their own, and the second comes last because it was made last.
    expect(sent.filter((report) => report.startsWith('print '))).toEqual(['print 1', 'print 2', 'print 3', 'print 4', 'print 3']);
    expect(sent.filter((report) => report === 'failed')).toHaveLength(1);
    // One batch, five prints and five results: four badges plus one repeat, each with its own
    // answer, of which one is "failed".
    expect(sent).toHaveLength(1 + 5 + 5);
  });

  it('resumes a batch the server knows, in list order, under the same batch, and offers it no more', async () => {
    const remaining: UserRecord[] = people(12, 15);
    // 8 of 10 are printed and the other two are named in remaining. With nothing unconfirmed the
    // dashboard offers Resume rather than Check.
    operations.deskStatus.mockResolvedValue(ok({ printedToday: 9, batch: { batchId: 'b-1', size: 10, printed: 8, remaining, unconfirmed: [] } }));
    screen = signedInDesk();
    await vi.waitFor(() => expect(statusText()).toBe('Batch of 10: 8 printed | Resume | Badges printed today: 9'));
    // The server is slow to answer once the batch is done: meanwhile the batch it named is not offered again.
    operations.deskStatus.mockImplementation(() => new Promise(() => undefined));
    await pressButton('Resume');
    await vi.waitFor(() => expect(printed()).toEqual(['First12 Last12', 'First15 Last15']));
    // The second question to the server never gets an answer, so the line checked next is built
    // from the first answer and the phone's own prints.
    await vi.waitFor(() => expect(operations.deskStatus).toHaveBeenCalledTimes(2));
    // The server's 9 plus the two badges confirmed since make 11.
    expect(statusText()).toBe('Badges printed today: 11');
    expect(operations.reportPrint.mock.calls.map(([print]) => print)).toEqual([
      expect.objectContaining({ attendeeId: 12, batchId: 'b-1', printer: 'XP-420B' }),
      expect.objectContaining({ attendeeId: 15, batchId: 'b-1', printer: 'XP-420B' }),
    ]);
    // Resuming continues the batch the server already has. Its prints carry "b-1", and a report of
    // a new batch would count the same badges under a second one.
    expect(operations.reportBatch).not.toHaveBeenCalled();
  });

  it('asks for a printer before resuming', async () => {
    sessionStorage.removeItem('printer');
    operations.deskStatus.mockResolvedValue(ok({ printedToday: 0, batch: { batchId: 'b-1', size: 2, printed: 1, remaining: people(2), unconfirmed: [] } }));
    screen = signedInDesk();
    await vi.waitFor(() => expect(statusText()).toContain('Batch of 2: 1 printed'));
    await pressButton('Resume');
    // The exact list shows that no badge was sent and no notice of printing appeared.
    expect(events).toEqual(['toast:Please connect the printer first']);
  });
});

describe('the ledger\'s states', () => {
  // A batch of three, the second badge's fate as the case says; without the server, so the phone's own record
  // is what the dashboard shows. Then the desk's step, if any, on the second badge.
  type Fate = 'printed' | 'failed' | 'no answer';
  // Two confirmed badges and one without an answer make up the three. An unconfirmed badge may be
  // on paper already, so the desk is offered Check, not Resume.
  const unconfirmedLine = 'Batch of 3: 2 printed, 1 not confirmed | Check | Badges printed today: 2';
  // The columns are the case's name, the second badge's first fate, the desk's step, its fate when
  // printed again, the final line, and what is printed after the first three.
  it.each<[string, Fate, 'They printed' | 'Print again' | '', Fate | '', string, string[]]>([
    ['answered printed', 'printed', '', '', 'Badges printed today: 3', []],
    ['answered failed', 'failed', '', '', 'Batch of 3: 2 printed | Resume | Badges printed today: 2', []],
    ['no answer', 'no answer', '', '', unconfirmedLine, []],
    ['no answer, then "They printed"', 'no answer', 'They printed', '', 'Badges printed today: 3', []],
    ['no answer, then "Print again", printed', 'no answer', 'Print again', 'printed', 'Badges printed today: 3', ['First2 Last2']],
    ['no answer, then "Print again", no answer', 'no answer', 'Print again', 'no answer', unconfirmedLine, ['First2 Last2']],
    ['no answer, then "Print again", failed', 'no answer', 'Print again', 'failed', 'Batch of 3: 2 printed | Resume | Badges printed today: 2', ['First2 Last2']],
  ])('%s', async (_case, fate, step, again, line, printedAfter) => {
    // Only the timeouts are faked, so promises and the clock's date run on as usual. waitFor moves
    // faked timers forward by itself between its tries, so it still works here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (const report of [operations.reportBatch, operations.reportPrint, operations.reportPrintResult]) report.mockResolvedValue(offline());
      operations.deskStatus.mockResolvedValue(offline());
      operations.listUserByIndex.mockResolvedValue(ok(people(1, 2, 3)));
      // One fate for each time badge 2 is handed over. Cases without a second printing get a
      // filler that is never taken.
      const fates: Fate[] = [fate, again || 'printed'];
      native.nativeCommonPlugin.startBluetoothPrint.mockImplementation((options) => {
        events.push(`print:${options.printContent}`);
        // Takes the next fate for badge 2, in order; badges 1 and 3 are printed each time.
        const answer = options.printContent.endsWith('First2 Last2') ? fates.shift()! : 'printed';
        // A promise that never settles plays a printer that stays silent, so only the desk's own
        // time limit can end the wait.
        if (answer === 'no answer') return new Promise(() => undefined);
        return answer === 'failed' ? Promise.reject(new Error('Paper jam')) : Promise.resolve({});
      });
      screen = signedInDesk();
      await submitBatch('1', '3');
      // All three must be handed over before the clock is moved, or the 30 seconds would pass
      // before a wait had begun.
      await vi.waitFor(() => expect(printed()).toHaveLength(3));
      // The desk waits for the printer's answers, and for one that never comes, 30 s.
      await vi.advanceTimersByTimeAsync(30_000);
      if (step !== '') {
        await vi.waitFor(() => expect(statusText()).toBe(unconfirmedLine));
        await pressButton('Check');
        // The text of the name and of its button run together. The exact match also shows that
        // badge 2 is the only one listed.
        expect(dialog('Not confirmed')?.querySelector('.unconfirmed-list')?.textContent).toBe('First2 Last2Print again');
        await pressButton(step, dialog('Not confirmed'));
        // "They printed" adds no print, so the total stays at 3; "Print again" makes it 4.
        await vi.waitFor(() => expect(printed()).toHaveLength(3 + printedAfter.length));
        // The repeated print has its own 30 seconds. Without this step a second silence would
        // never turn into "not confirmed".
        await vi.advanceTimersByTimeAsync(30_000);
      }
      await vi.waitFor(() => expect(statusText()).toBe(line));
      expect(printed().slice(3)).toEqual(printedAfter);

      // The app closes and opens again: the phone still knows.
      screen.unmount();
      // The server is still out of reach, so the same line after reopening proves that the desk's
      // step was stored, not just shown.
      screen = signedInDesk();
      await vi.waitFor(() => expect(statusText()).toBe(line));
    } finally {
      // Runs even when a check above fails. Faked timers left behind would stall later tests that
      // wait on real ones.
      vi.useRealTimers();
    }
  });

  it('takes the server\'s unconfirmed badges, prints one again under the batch, and records the others printed', async () => {
    // 2 printed and 3 unconfirmed fill the batch of 5, so nothing remains to resume. Each
    // unconfirmed badge brings the id of its earlier print, which the desk's answer must refer to.
    const batch = { batchId: 'b-7', size: 5, printed: 2, remaining: [], unconfirmed: [{ attendee: attendee(3, 'a3@example.com'), printId: 'p-3' }, { attendee: attendee(4, 'a4@example.com', { firstName: '' }), printId: 'p-4' }, { attendee: attendee(5, 'a5@example.com'), printId: 'p-5' }] };
    operations.deskStatus.mockResolvedValue(ok({ printedToday: 2, batch }));
    screen = signedInDesk();
    await vi.waitFor(() => expect(statusText()).toBe('Batch of 5: 2 printed, 3 not confirmed | Check | Badges printed today: 2'));
    await pressButton('Check');
    const names = () => Array.from(dialog('Not confirmed')?.querySelectorAll('.unconfirmed-list__name') ?? []).map((name) => name.textContent);
    // A dash takes the place of the first name, as on the badge itself.
    expect(names()).toEqual(['First3 Last3', '- Last4', 'First5 Last5']);

    // Printed again, the badge is confirmed: the server says so at the next look.
    operations.deskStatus.mockResolvedValue(ok({ printedToday: 3, batch: { ...batch, printed: 3, unconfirmed: batch.unconfirmed.filter((badge) => badge.printId !== 'p-4') } }));
    // There is one such button per badge, in list order. Skipping the first picks the one for
    // badge 4, whose earlier print is "p-4".
    const [, again] = Array.from(dialog('Not confirmed')!.querySelectorAll('button')).filter((button) => button.textContent?.trim() === 'Print again');
    await press(again);
    await vi.waitFor(() => expect(printed()).toEqual(['- Last4']));
    expect(operations.reportPrint).toHaveBeenCalledWith(expect.objectContaining({ attendeeId: 4, batchId: 'b-7' }));
    // The new numbers are those of the server's next answer, which no longer lists "p-4".
    await vi.waitFor(() => expect(statusText()).toBe('Batch of 5: 3 printed, 2 not confirmed | Check | Badges printed today: 3'));

    // Set before the desk's step, because the dashboard asks the server again after it.
    operations.deskStatus.mockResolvedValue(ok({ printedToday: 5, batch: null }));
    await pressButton('Check');
    expect(names()).toEqual(['First3 Last3', 'First5 Last5']);
    // One press settles every badge still in the list, here 3 and 5.
    await pressButton('They printed', dialog('Not confirmed'));
    await vi.waitFor(() => expect(statusText()).toBe('Badges printed today: 5'));
    const results = operations.reportPrintResult.mock.calls.map(([result]) => result);
    // Checked without regard to order or extras, since the repeated print of badge 4 may have a
    // result among them.
    expect(results).toEqual(expect.arrayContaining([expect.objectContaining({ printId: 'p-3', result: 'printed' }), expect.objectContaining({ printId: 'p-5', result: 'printed' })]));
    // The repeat is a print with an id of its own. The earlier print "p-4" must not be reported as
    // printed, because nobody confirmed it.
    expect(results.find((result) => (result as { printId: string }).printId === 'p-4')).toBeUndefined();
  });
});

describe('the badge of the desk\'s exhibit', () => {
  it('carries the header the session was told, and the default one without it', async () => {
    operations.listUserByIndex.mockResolvedValue(ok(people(1)));
    screen = signedInDesk(NY);
    await submitBatch('1', '1');
    // Waits for the stack, because pressing submit does not promise that the badge is in the page
    // yet.
    const badge = await laidOutBadge();
    expect(badge.querySelector('.badge__header')?.textContent).toBe('QEO NY');
    expect(badge.querySelector('.badge__class')?.textContent).toBe("Fall '27");
    screen.unmount();

    screen = signedInDesk();
    await submitBatch('1', '1');
    const plain = await laidOutBadge();
    // The second desk is mounted without a header, so this also shows that the one from the screen
    // before is not carried over.
    expect(plain.querySelector('.badge__header')?.textContent).toBe('QEO LA');
    expect(plain.querySelector('.badge__class')?.textContent).toBe("Class of '23");
    // The logo adds nothing to the header's text compared above, so its presence needs a check of
    // its own.
    expect(plain.querySelector('.badge__logo')).not.toBeNull();
  });
});
