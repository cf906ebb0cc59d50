/*
 * Opens the fixed-content screens in the running app and presses their controls, checking which
 * ones navigate and which do nothing. openFrom starts the app on one path and opens the tested
 * screen on top, so a step back has a known entry to reach. Navigation is awaited through until
 * before the path is compared. Dashboards and the scanner are replaced by doubles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentPath, openFrom, unmountApp, until } from './harness';
import { scanCode } from '../../support/scanner';

// The dashboards are other screens' business; here they only have to be there.
const { stubScreen } = await vi.hoisted(() => import('../../support/screens'));
/**
 * The mock factories below are hoisted, but this constant is not. It works because a factory runs
 * only when its screen is first imported, which must come after this line.
 */
const dashboard = (name: string) => ({ default: stubScreen(name) });
vi.mock('../../../src/screens/leads/SponsorOwner.vue', () => dashboard('SponsorOwner'));
vi.mock('../../../src/screens/badges/EmployeeOwner.vue', () => dashboard('EmployeeOwner'));

// Any call to the scanner would be a fault here: the attendee's "SCAN CODE" only steps back.
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));

afterEach(() => {
  // The app is taken down before the storages are cleared, so nothing still mounted can write to
  // them afterwards. The test that counts stored entries needs both to start empty.
  unmountApp();
  localStorage.clear();
  sessionStorage.clear();
});

describe('placeholder screens', () => {
  it('AttendeeOwner: the rows do nothing, "SCAN CODE" goes back one entry without scanning', async () => {
    const screen = await openFrom('/scanningRecord', '/attendeeOwner');
    const rows = screen.findAll('.van-cell');
    expect(rows.map((row) => row.text())).toEqual(['Team Analytics', 'My Events', 'My Participation', 'App Settings', 'User Agreement']);
    // The clicks run one after another, and the path is compared once after the last, so a row
    // that navigated would be noticed.
    for (const row of rows) await row.trigger('click');
    expect(currentPath()).toBe('/attendeeOwner');

    const scan = screen.findAll('button').find((button) => button.text() === 'SCAN CODE')!;
    await scan.trigger('click');
    await until(() => currentPath() === '/scanningRecord', 'the previous entry');
    expect(scanCode).not.toHaveBeenCalled();
  });

  it('RegisterAttendee: "Sign In" with every field empty reaches Welcome, and nothing is stored', async () => {
    const screen = await openFrom('/sponsorOwner', '/registerAttendee');
    // Establishes that the form really is empty, so reaching Welcome below shows that no field is
    // required.
    expect(screen.findAll('input').every((input) => (input.element as HTMLInputElement).value === '')).toBe(true);
    await screen.find('.form-bar__action').trigger('click');
    await until(() => currentPath() === '/welcome', 'Welcome');
    expect(screen.text()).toContain('Welcome to QELO');
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
  });

  it('RegisterAttendee: the back arrow goes back one entry', async () => {
    const screen = await openFrom('/sponsorOwner', '/registerAttendee');
    await screen.find('.form-bar__back').trigger('click');
    await until(() => currentPath() === '/sponsorOwner', 'the previous entry');
  });

  it('List: the avatar and the name open the employee dashboard; the QR icon and the card do nothing', async () => {
    // Each control gets its own run, because the first press leaves the list; openFrom unmounts
    // the previous app and starts again from /sponsorOwner.
    for (const control of ['.event-list__avatar', '.event-list__name']) {
      const screen = await openFrom('/sponsorOwner', '/employeeList');
      // The idle controls are pressed before the active one, while the list is still open. For a
      // selector with several matches, find presses the first.
      for (const idle of ['.event-list__qr', '.event-list__marks i', '.event-list__join-button']) await screen.find(idle).trigger('click');
      expect(currentPath()).toBe('/employeeList');
      await screen.find(control).trigger('click');
      await until(() => currentPath() === '/employeeOwner', `the employee dashboard from ${control}`);
    }
  });

  it('ScanningRecord: "BACK" goes back one entry', async () => {
    const screen = await openFrom('/sponsorOwner', '/scanningRecord');
    expect(screen.findAll('.van-cell-group')).toHaveLength(3);
    await screen.find('.back-bar').trigger('click');
    await until(() => currentPath() === '/sponsorOwner', 'the previous entry');
  });
});
