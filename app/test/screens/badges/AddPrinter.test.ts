// Pairing a printer, on a router like the app's: the dashboard, then the pairing screen pushed over it. The
// plugin answers only when a test says so, so every overlap of answers, ticks and leaving can be staged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { VueWrapper } from '@vue/test-utils';
import { storedKeys } from '../../../src/platform/storage';
import { holdAlerts, pressAlertButton, resetFeedback, shown as feedbackCalls } from '../../support/feedback';
import { mountRouterView } from '../../support/mount';
import { testRouter } from '../../support/router';
import { stubScreen } from '../../support/screens';
import { FAKE_TIMERS, settle } from '../../support/waiting';

const native = vi.hoisted(() => {
  const calls: [method: string, options: unknown][] = [];
  const waiting: Record<string, ((answer: unknown) => void)[]> = {};
  const method = (name: string) =>
    vi.fn((options?: unknown) => {
      calls.push([name, options]);
      if (name === 'disconnectAction') return Promise.resolve({});
      return new Promise((resolve) => (waiting[name] ??= []).push(resolve));
    });
  return {
    calls,
    waiting,
    plugin: {
      disconnectAction: method('disconnectAction'),
      startBluetoothScan: method('startBluetoothScan'),
      getBluetoothDeviceList: method('getBluetoothDeviceList'),
      connectBluetooth: method('connectBluetooth'),
      startBluetoothPrint: method('startBluetoothPrint'),
    },
  };
});
vi.mock('../../../src/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/native')>()),
  nativeCommonPlugin: native.plugin,
}));

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));

// The overlays as this file reads them: what was shown, with its text or options.
const overlays = {
  get shown() {
    return feedbackCalls.map(([name, arg]) => (arg === undefined ? [name] : [name, arg]));
  },
};

import AddPrinter from '../../../src/screens/badges/AddPrinter.vue';

const ALERT = {
  title: 'Bluetooth Connection',
  message: 'Please make sure Bluetooth is connected',
  confirmText: 'Yes',
  style: 'plain',
};
const SCANNING = ['showLoading', { message: 'scanning ...', forbidClick: false, duration: 0 }];
const LIST_REQUEST = ['getBluetoothDeviceList', { action: 'BluetoothScan', info: '蓝牙扫描' }];

let router: Router;
let wrapper: VueWrapper;

async function enter(): Promise<void> {
  router = await testRouter(
    [
      { path: '/employeeOwner', component: stubScreen('EmployeeOwner') },
      { path: '/addPrinter', component: AddPrinter },
    ],
    ['/employeeOwner', '/addPrinter'],
  );
  wrapper = mountRouterView(router);
  await settle();
}

/** Answers the oldest pending call of `method`. */
async function answer(method: string, result: unknown): Promise<void> {
  const next = native.waiting[method]?.shift();
  if (!next) throw new Error(`no ${method} call is waiting`);
  next(result);
  await settle();
}

async function pressYes(): Promise<void> {
  pressAlertButton();
  await settle();
}

const called = (method: string) => native.calls.filter(([name]) => name === method);
const rows = () => wrapper.findAll('.van-cell__title').map((row) => row.text());
const noData = () => wrapper.find('.van-empty__description').exists() && wrapper.find('.van-empty__description').text();

async function polling(): Promise<void> {
  await enter();
  await pressYes();
  await answer('startBluetoothScan', { status: true });
}

beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  native.calls.length = 0;
  for (const key of Object.keys(native.waiting)) delete native.waiting[key];
  resetFeedback();
  holdAlerts();
  sessionStorage.clear();
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('entering the pairing screen', () => {
  it('disconnects, forgets the printer but not the confirmation, and asks for Bluetooth before scanning', async () => {
    storedKeys.printer.set('Old printer');
    storedKeys.connected.set('true');
    await enter();
    expect(native.calls).toEqual([['disconnectAction', undefined]]);
    expect(storedKeys.printer.get()).toBeNull();
    expect(storedKeys.connected.get()).toBe('true');
    expect(overlays.shown).toEqual([['alert', ALERT]]);
    expect(noData()).toBe('No Data');

    await pressYes();
    expect(overlays.shown.slice(1)).toEqual([SCANNING]);
    expect(native.calls.slice(1)).toEqual([['startBluetoothScan', undefined]]);
  });

  it('asks again, without limit, while Bluetooth is off, and polls once it is on', async () => {
    await enter();
    await pressYes();
    await answer('startBluetoothScan', {});
    await pressYes();
    await answer('startBluetoothScan', { status: false });
    await pressYes();
    expect(overlays.shown).toEqual([['alert', ALERT], SCANNING, ['alert', ALERT], SCANNING, ['alert', ALERT], SCANNING]);
    expect(called('getBluetoothDeviceList')).toEqual([]);

    await answer('startBluetoothScan', { status: 1 });
    expect(called('getBluetoothDeviceList')).toEqual([LIST_REQUEST]);
    await settle(9000);
    expect(called('getBluetoothDeviceList')).toHaveLength(4);
  });
});

describe('the printer list', () => {
  it('shows each answer as it comes, ending the scanning indicator, with "No Data" when none is found', async () => {
    await polling();
    expect(noData()).toBe('No Data');
    // Requests do not wait for each other; answers are taken in the order they arrive.
    await settle(3000);
    expect(called('getBluetoothDeviceList')).toHaveLength(2);

    const steps: [answer: unknown, shown: string[] | 'No Data'][] = [
      [{ deviceList: ['Label A', 'Label B'] }, ['Label A', 'Label B']],
      [{}, 'No Data'],
      [{ deviceList: ['Label B'] }, ['Label B']],
      [{ deviceList: [] }, 'No Data'],
    ];
    for (const [result, shown] of steps) {
      if (!native.waiting.getBluetoothDeviceList?.length) await settle(3000);
      feedbackCalls.length = 0;
      await answer('getBluetoothDeviceList', result);
      expect(overlays.shown).toEqual([['closeToast']]);
      if (shown === 'No Data') {
        expect(noData()).toBe('No Data');
        expect(rows()).toEqual([]);
      } else {
        expect(rows()).toEqual(shown);
        expect(noData()).toBe(false);
      }
    }
  });
});

describe('choosing a printer', () => {
  async function listed(): Promise<void> {
    await polling();
    await answer('getBluetoothDeviceList', { deviceList: ['Label A', 'Label B'] });
  }
  const tap = (name: string) => wrapper.findAll('.van-cell').find((row) => row.text() === name)!.trigger('click');

  it('says so when the printer refuses, stays and keeps polling; each tap is its own attempt', async () => {
    await listed();
    await tap('Label A');
    await tap('Label B');
    expect(called('connectBluetooth')).toEqual([
      ['connectBluetooth', { name: 'Label A' }],
      ['connectBluetooth', { name: 'Label B' }],
    ]);
    await answer('connectBluetooth', {});
    expect(overlays.shown.at(-1)).toEqual(['toast', 'Connection printer failed']);
    expect(storedKeys.printer.get()).toBeNull();
    expect(router.currentRoute.value.path).toBe('/addPrinter');

    const before = called('getBluetoothDeviceList').length;
    await settle(3000);
    expect(called('getBluetoothDeviceList')).toHaveLength(before + 1);
  });

  it('records the printer on connection and goes back to the dashboard, stopping the poll', async () => {
    await listed();
    await tap('Label B');
    await answer('connectBluetooth', { status: true });
    expect(storedKeys.printer.get()).toBe('Label B');
    expect(router.currentRoute.value.path).toBe('/employeeOwner');
    expect(called('disconnectAction')).toHaveLength(2);
    expect(overlays.shown.at(-1)).toEqual(['closeToast']);

    const before = called('getBluetoothDeviceList').length;
    await settle(12000);
    expect(called('getBluetoothDeviceList')).toHaveLength(before);
  });
});

describe('leaving the pairing screen', () => {
  it('stops the poll, disconnects and clears the indicator when left', async () => {
    await polling();
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/employeeOwner');
    expect(called('disconnectAction')).toHaveLength(2);
    expect(overlays.shown.at(-1)).toEqual(['closeToast']);
    const before = called('getBluetoothDeviceList').length;
    await settle(12000);
    expect(called('getBluetoothDeviceList')).toHaveLength(before);
  });

  it('starts nothing when "Yes" comes after the screen was left', async () => {
    await enter();
    router.back();
    await settle();
    feedbackCalls.length = 0;
    await pressYes();
    expect(overlays.shown).toEqual([]);
    expect(called('startBluetoothScan')).toEqual([]);
  });

  it('starts no poll when discovery completes after the screen was left', async () => {
    await enter();
    await pressYes();
    router.back();
    await settle();
    await answer('startBluetoothScan', { status: true });
    await settle(12000);
    expect(called('getBluetoothDeviceList')).toEqual([]);
  });

  it('leaves without a printer when none was chosen', async () => {
    storedKeys.printer.set('Old printer');
    await polling();
    router.back();
    await settle();
    expect(storedKeys.printer.get()).toBeNull();
  });
});
