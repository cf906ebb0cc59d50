/*
 * Mounts the lead dashboards with the API, scanner and feedback modules replaced by doubles, then
 * checks them through rendered text, the current route and the recorded feedback calls. A scan
 * test sets what the exhibit list and the scanner will answer, shows a dashboard, taps the scan
 * button, and reads where the router ended up. The second group covers the menu entries and how
 * the sponsor is loaded into the session store. The spies and the document body are shared between
 * tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { settle, show, shown } from './harness';
import * as api from '../../../src/api/operations';
import { scanCode } from '../../support/scanner';
import { useSessionStore } from '../../../src/shell/sessionStore';
import { communityContactEmail } from '../../../src/config';
import { ok, refusal } from '../../support/answers';

// Vitest hoists these mocks above the imports, so the screens receive the doubles. The scanner
// double is the same module that scanCode is imported from above, which is why setting answers on
// that import steers what the screen scans.
vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());

const listExhibits = vi.mocked(api.listExhibits);
const listStaffs = vi.mocked(api.listStaffs);
const scan = vi.mocked(scanCode);

const exhibit = (id: number | string, title: string) => ({ id, title, place: '', startTime: '', description: '' });
const sponsor = { id: 7, name: 'Acme', logoUrl: 'http://127.0.0.1/uploads/acme.png', staffCount: 2, exhibitCount: 1, staffs: [] };

// The defaults let a dashboard load without setup: no exhibits, and a sponsor that can be read. A
// test overrides just the answer it cares about.
beforeEach(() => {
  listExhibits.mockReset().mockResolvedValue(ok({ data: [] }));
  listStaffs.mockReset().mockResolvedValue(ok(sponsor));
  scan.mockReset();
  // The action sheet is searched for through document, so markup left by an earlier test could be
  // matched by mistake.
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

async function tapScan(mounted: Awaited<ReturnType<typeof show>>) {
  const button = mounted.wrapper.findAll('button').find((b) => b.text() === 'SCAN CODE')!;
  await button.trigger('click');
  // Callers assert on the route right after this helper, so the list answer, the scan and the
  // navigation must have run before it returns.
  await settle();
}

describe('the lead scan', () => {
  const NO_EXHIBIT = `You have no sponsorship exhibition, Please contact QELO Head of Community ${communityContactEmail}`;

  // In the first three rows a scan result is set although the scanner must not be called. A failed
  // list stays silent, while a successful answer with no exhibit raises the contact alert. The
  // fourth row shows that the scanned text is neither checked nor trimmed: its outer spaces reach
  // the address as plus signs.
  it.each([
    { name: 'a failed list', answer: refusal(''), scanned: ' a@b.test ', alert: false, to: '/staffOwner' },
    { name: 'data without a list', answer: ok({}), scanned: 'a@b.test', alert: true, to: '/staffOwner' },
    { name: 'an empty list', answer: ok({ data: [] }), scanned: 'a@b.test', alert: true, to: '/staffOwner' },
    {
      name: 'one exhibit (the text passes unchanged)',
      answer: ok({ data: [exhibit(5, 'LA')] }),
      scanned: ' not an address ',
      alert: false,
      to: '/addUser?email=+not+an+address+&exhibitId=5',
    },
    { name: 'one exhibit, scan cancelled', answer: ok({ data: [exhibit(5, 'LA')] }), scanned: undefined, alert: false, to: '/staffOwner' },
    { name: 'one exhibit, empty scan', answer: ok({ data: [exhibit(5, 'LA')] }), scanned: '', alert: false, to: '/staffOwner' },
  ])('$name', async ({ answer, scanned, alert, to }) => {
    listExhibits.mockResolvedValue(answer as never);
    scan.mockResolvedValue(scanned);
    const mounted = await show(['/staffOwner']);
    await tapScan(mounted);

    // These must be the first two recorded calls, so opening the staff dashboard may not record
    // anything before the tap. An alert, if there is one, comes after them and is checked
    // separately.
    expect(shown.slice(0, 2).map(([name, arg]) => [name, arg])).toEqual([
      ['showLoading', { forbidClick: false, duration: 0 }],
      ['closeToast', undefined],
    ]);
    // The alert's argument is the sentence without the address, so the address is appended before
    // comparing it with the full text.
    expect(shown.some(([name, arg]) => name === 'contactAlert' && communityContactEmail && `${arg}${communityContactEmail}` === NO_EXHIBIT)).toBe(alert);
    // True for exactly one exhibit, not for just any list: the empty list gives false and expects
    // zero scans, the list holding exhibit 5 expects one.
    const hasList = answer.kind === 'ok' && Array.isArray((answer.data as { data?: unknown[] }).data) && (answer.data as { data: unknown[] }).data.length === 1;
    expect(scan).toHaveBeenCalledTimes(hasList ? 1 : 0);
    expect(mounted.path()).toBe(to);
    // With no exhibit or a single one there is nothing to choose, so no sheet may open.
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });

  it('lets the user pick among several exhibits, same titles included, in the server order', async () => {
    // Two exhibits share a title and differ in id, so a choice resolved by title could pick the
    // wrong one.
    listExhibits.mockResolvedValue(ok({ data: [exhibit(1, 'QELO'), exhibit('x2', 'QELO'), exhibit(3, 'NY')] }));
    scan.mockResolvedValue('attendee1@example.com');
    const mounted = await show(['/staffOwner']);
    await tapScan(mounted);

    // With several exhibits the scanner has to wait until one is chosen.
    expect(scan).not.toHaveBeenCalled();
    const sheet = document.querySelector('.van-action-sheet')!;
    expect(sheet.querySelector('.van-action-sheet__description')!.textContent).toBe('choose a exhibition');
    const entries = [...sheet.querySelectorAll('.van-action-sheet__item')];
    expect(entries.map((e) => e.textContent)).toEqual(['QELO', 'QELO', 'NY']);
    expect(sheet.querySelector('.van-action-sheet__cancel')!.textContent).toBe('cancel');

    // The second entry belongs to id x2. Finding x2 in the address below proves that the position
    // in the sheet, not the repeated title, decides the exhibit.
    (entries[1] as HTMLElement).click();
    await settle();
    expect(scan).toHaveBeenCalledTimes(1);
    expect(mounted.path()).toBe('/addUser?email=attendee1@example.com&exhibitId=x2');
  });

  it('does nothing when the sheet is cancelled, and fetches the list again on the next tap', async () => {
    listExhibits.mockResolvedValue(ok({ data: [exhibit(1, 'A'), exhibit(2, 'B')] }));
    const mounted = await show(['/staffOwner']);
    await tapScan(mounted);
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await settle();
    expect(scan).not.toHaveBeenCalled();
    expect(mounted.path()).toBe('/staffOwner');

    // The second tap must ask the server again, giving two calls, so a list kept from the
    // cancelled attempt would fail here.
    await tapScan(mounted);
    expect(listExhibits).toHaveBeenCalledTimes(2);
  });

  it('runs the same on the sponsor dashboard', async () => {
    useSessionStore(createPinia());
    listExhibits.mockResolvedValue(ok({ data: [exhibit(9, 'LA')] }));
    scan.mockResolvedValue('attendee2@example.com');
    const mounted = await show(['/sponsorOwner']);
    await tapScan(mounted);
    expect(mounted.path()).toBe('/addUser?email=attendee2@example.com&exhibitId=9');
  });
});

describe('the dashboards', () => {
  // A null target marks the entry that opens a confirmation instead of a screen. Labels are
  // compared exactly, including the different capitals in the two account closing entries.
  it.each([
    {
      screen: '/sponsorOwner',
      title: 'Admin Dashboard',
      entries: [
        ['Team Details', '/teamDetail'],
        ['My Events', '/events'],
        ['Change Password', '/changePassword'],
        ['User Agreement', '/agreement'],
        ['Logout', null],
        ['Close Account', '/logout'],
      ],
    },
    {
      screen: '/staffOwner',
      title: 'My Dashboard',
      entries: [
        ['My Events', '/staffEvents'],
        ['User Agreement', '/agreement'],
        ['Logout', null],
        ['Close account', '/logout'],
      ],
    },
  ])('$screen shows its title and entries, each leading to its screen', async ({ screen, title, entries }) => {
    const pinia = createPinia();
    // Makes the store call below, which passes no pinia, use the same instance that is handed to
    // the mounted app.
    setActivePinia(pinia);
    useSessionStore().changeSponsor(sponsor);
    const mounted = await show([screen], pinia);
    expect(mounted.wrapper.find('h1').text()).toBe(title);
    // A function rather than a stored list, because the loop leaves the screen and returns, after
    // which earlier wrappers may point at cells that are gone.
    const cells = () => mounted.wrapper.findAll('.van-cell');
    expect(cells().map((c) => c.text())).toEqual(entries.map(([label]) => label));

    for (const [label, target] of entries) {
      if (!target) continue;
      await cells().find((c) => c.text() === label)!.trigger('click');
      await settle();
      expect(mounted.path()).toBe(target);
      // The next entry can be found only on the dashboard, so the loop returns there first.
      mounted.router.back();
      await settle();
    }
    await cells().find((c) => c.text() === 'Logout')!.trigger('click');
    await settle();
    expect(shown.find(([name]) => name === 'confirm')![1]).toEqual({
      title: 'Logging out?',
      message: 'Are you sure?',
      confirmText: 'Yes',
      cancelText: 'No',
    });
  });

  it('the sponsor dashboard loads the sponsor once and shows its logo', async () => {
    const pinia = createPinia();
    const mounted = await show(['/sponsorOwner'], pinia);
    expect(listStaffs).toHaveBeenCalledTimes(1);
    expect(shown[0].slice(0, 2)).toEqual(['showLoading', { forbidClick: true, duration: 0 }]);
    expect(useSessionStore(pinia).sponsorInfo).toEqual(sponsor);
    expect(mounted.wrapper.find('.dashboard__sponsor-logo').attributes('src')).toBe(sponsor.logoUrl);

    // The count of one after the return covers the whole round trip: neither the team screen nor
    // the dashboard shown again may request the sponsor a second time.
    await mounted.router.push('/teamDetail');
    mounted.router.back();
    await settle();
    expect(mounted.path()).toBe('/sponsorOwner');
    expect(listStaffs).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'a failed load', answer: refusal('') },
    { name: 'a sponsor without a logo', answer: ok({ ...sponsor, logoUrl: '' }) },
  ])('shows no sponsor logo after $name', async ({ answer }) => {
    listStaffs.mockResolvedValue(answer as never);
    const mounted = await show(['/sponsorOwner']);
    expect(mounted.wrapper.find('.dashboard__sponsor-logo').exists()).toBe(false);
    // The missing logo must not cost any menu entry: six cells, as in the sponsor row of the table
    // above.
    expect(mounted.wrapper.findAll('.van-cell')).toHaveLength(6);
  });
});
