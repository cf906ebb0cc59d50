// The printer of a plain browser: discovery finds the browser's own print path, and badges go to its print
// dialog. A batch hands its badges over one by one without waiting, so those that arrive close together are
// gathered into one print job: one dialog for the desk, one job for the label printer.
import { WebPlugin } from '@capacitor/core';
import { after, cancel } from '../platform/timers';
import type { DeviceListResult, NativeCommonPlugin, StatusResult } from './nativeCommonPlugin';
import { printInFrame } from './printFrame';

export const BROWSER_PRINTER = 'Browser printer';

/**
 * How long the printer waits after a badge for the next one before it prints what it holds. A batch renders
 * each badge in well under this on a laptop, so its badges share one job; a single badge waits this long.
 */
export const GATHER_MS = 1000;

interface Waiting {
  image: string;
  done: (result: StatusResult) => void;
  failed: (reason: unknown) => void;
}

export class WebPrinter extends WebPlugin implements NativeCommonPlugin {
  private discovering = false;
  private waiting: Waiting[] = [];
  private gatherTimer: ReturnType<typeof after> | undefined;

  // The browser's print path needs no link, so there is nothing to drop; printing stays possible afterwards.
  async disconnectAction(): Promise<StatusResult> {
    this.discovering = false;
    return { status: true };
  }

  async startBluetoothScan(): Promise<StatusResult> {
    this.discovering = typeof window.print === 'function';
    return this.discovering ? { status: true } : {};
  }

  async getBluetoothDeviceList(): Promise<DeviceListResult> {
    return { deviceList: this.discovering ? [BROWSER_PRINTER] : [] };
  }

  async connectBluetooth(options: { name: string }): Promise<StatusResult> {
    return options?.name === BROWSER_PRINTER ? { status: true } : {};
  }

  startBluetoothPrint(options: { printContent: string }): Promise<StatusResult> {
    const image = options?.printContent;
    if (typeof image !== 'string' || !/^data:image\/[\w.+-]+;base64,/.test(image)) {
      return Promise.reject(new Error('printContent must be an image as a data URL'));
    }
    return new Promise((done, failed) => {
      this.waiting.push({ image, done, failed });
      cancel(this.gatherTimer);
      this.gatherTimer = after(GATHER_MS, () => void this.printWaiting());
    });
  }

  private async printWaiting(): Promise<void> {
    this.gatherTimer = undefined;
    const job = this.waiting;
    this.waiting = [];
    try {
      await printInFrame(job.map(({ image }) => image));
      for (const { done } of job) done({ status: true });
    } catch (failure) {
      for (const { failed } of job) failed(failure);
    }
  }
}
