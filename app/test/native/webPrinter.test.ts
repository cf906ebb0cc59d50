// The browser's printer, reached the way the screens reach it: through the registered bridge in a plain
// browser, where no native side has given Capacitor a plugin. The print frame itself needs a real browser and is
// replaced here by a recorder of the jobs it was given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const jobs = vi.hoisted(() => ({ printed: [] as string[][], fail: undefined as Error | undefined }));
vi.mock('../../src/native/printFrame', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/native/printFrame')>()),
  printInFrame: async (images: string[]) => {
    if (jobs.fail) throw jobs.fail;
    jobs.printed.push([...images]);
  },
}));

import { nativeCommonPlugin, PRINT_INFO } from '../../src/native';
import { BROWSER_PRINTER, GATHER_MS } from '../../src/native/webPrinter';

const badge = (n: number) => `data:image/jpeg;base64,BADGE${n}`;
const print = (printContent: string) =>
  nativeCommonPlugin.startBluetoothPrint({ action: 'startBluetoothPrint', info: PRINT_INFO, printContent });
const list = () => nativeCommonPlugin.getBluetoothDeviceList({ action: 'BluetoothScan', info: PRINT_INFO });

beforeEach(() => {
  // happy-dom has no print dialog; every browser the desk uses has one.
  vi.stubGlobal('print', () => undefined);
  vi.useFakeTimers();
  jobs.printed.length = 0;
  jobs.fail = undefined;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('browser printer discovery', () => {
  it('finds the browser printer once discovery runs, and connects that name only', async () => {
    await nativeCommonPlugin.disconnectAction();
    expect((await list()).deviceList).toEqual([]);
    expect((await nativeCommonPlugin.startBluetoothScan()).status).toBeTruthy();
    expect((await list()).deviceList).toEqual([BROWSER_PRINTER]);
    expect((await nativeCommonPlugin.connectBluetooth({ name: BROWSER_PRINTER })).status).toBeTruthy();
    expect((await nativeCommonPlugin.connectBluetooth({ name: 'Other printer' })).status).toBeFalsy();
  });

  it('still prints after the pairing screen has disconnected', async () => {
    await nativeCommonPlugin.connectBluetooth({ name: BROWSER_PRINTER });
    await nativeCommonPlugin.disconnectAction();
    const done = print(badge(1));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await expect(done).resolves.toBeTruthy();
    expect(jobs.printed).toEqual([[badge(1)]]);
  });
});

describe('browser printer jobs', () => {
  it('gathers a batch sent without waiting into one job, in the order received', async () => {
    // A batch hands over each badge as soon as it is drawn, some hundreds of ms apart.
    const answers: Promise<unknown>[] = [];
    for (let n = 1; n <= 5; n++) {
      answers.push(print(badge(n)));
      await vi.advanceTimersByTimeAsync(n === 3 ? GATHER_MS - 1 : 250);
    }
    expect(jobs.printed).toEqual([]);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(jobs.printed).toEqual([[1, 2, 3, 4, 5].map(badge)]);
    await expect(Promise.all(answers)).resolves.toHaveLength(5);
  });

  it('prints badges that come after a quiet spell as a job of their own', async () => {
    void print(badge(1));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    void print(badge(2));
    void print(badge(3));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(jobs.printed).toEqual([[badge(1)], [badge(2), badge(3)]]);
  });

  it.each([
    ['a text', 'hello'],
    ['a script address', 'javascript:alert(1)'],
    ['a web address', 'https://example.com/badge.jpg'],
    ['no content', undefined],
  ])('refuses %s as a badge and keeps it out of the job', async (_case, printContent) => {
    const refused = print(printContent as string);
    const kept = print(badge(1));
    await expect(refused).rejects.toThrow('printContent');
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    await expect(kept).resolves.toBeTruthy();
    expect(jobs.printed).toEqual([[badge(1)]]);
  });

  it('answers every badge of a job that could not be printed with its failure', async () => {
    jobs.fail = new Error('a badge image could not be read');
    const answers = [print(badge(1)), print(badge(2))].map((p) => p.then(() => 'printed', (e: Error) => e.message));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(await Promise.all(answers)).toEqual(['a badge image could not be read', 'a badge image could not be read']);
  });
});
