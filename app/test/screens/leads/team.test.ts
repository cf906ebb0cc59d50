/*
 * Drives the team screen and the add-member screen through routed navigation, with feedback,
 * scanner and API operations replaced by doubles. A test first fills the session store through
 * withStored and sets the spies' answers, and then calls show, because the screens use both from
 * the moment they mount. The store carries the team between the two screens: adding a member
 * refreshes it, and the team screen then draws from it. The add-member tests run on a fake clock,
 * so the delayed return can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FAKE_TIMERS, settle, show, shown } from './harness';
import * as feedback from '../../support/feedback';
import * as api from '../../../src/api/operations';
import { useSessionStore } from '../../../src/shell/sessionStore';
import { ok, refusal } from '../../support/answers';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => import('../../support/scanner'));
vi.mock('../../../src/api/operations', async () => (await import('../../support/operations')).operationsDouble());

const listStaffs = vi.mocked(api.listStaffs);
const deleteUser = vi.mocked(api.deleteUser);
const addStaff = vi.mocked(api.addStaff);
const confirm = feedback.confirm;

/**
 * Builds a sponsor record whose staffCount follows the list, so two members give 2. The extra
 * fields are spread last and therefore win: passing staffCount: undefined removes the derived
 * count although the list still has a member. The cast admits members without an account.
 */
const team = (staffs: { id: number | string; account?: string }[], extra = {}) => ({
  id: 3,
  name: 'Acme',
  logoUrl: '',
  staffCount: staffs.length,
  exhibitCount: 2,
  staffs: staffs as { id: number; account: string }[],
  ...extra,
});

beforeEach(() => {
  // mockReset drops the answers as well as the recorded calls, so counts such as
  // toHaveBeenCalledTimes(1) start from zero. The refusal is then the default answer, and a test
  // sets only the answers that must differ.
  for (const spy of [listStaffs, deleteUser, addStaff]) spy.mockReset().mockResolvedValue(refusal(''));
  // Only the recorded calls are cleared here. The double's own answer must survive, since the
  // deletion tests set none and still rely on the question being answered yes.
  confirm.mockClear();
});
afterEach(() => {
  // The add-member tests install fake timers; restoring real ones here keeps them from reaching
  // the next test, and does nothing where none were installed.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The pinia must be active before useSessionStore is called without an argument, or the record
 * would not land in the pinia that is returned. The caller hands that same pinia to show, so the
 * screen finds the record there.
 */
function withStored(record?: ReturnType<typeof team>) {
  const pinia = createPinia();
  setActivePinia(pinia);
  if (record) useSessionStore().changeSponsor(record);
  return pinia;
}

/**
 * Gives one string per member, the trimmed account text and the delete text joined by a space. A
 * member without an account has just "account:" as its text, so its row reads "account: delete".
 */
const rows = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) =>
  wrapper.findAll('.team__member').map((r) => `${r.find('.team__account').text()} ${r.find('.team__delete').text()}`);

describe('the team screen', () => {
  it('shows the stored sponsor and its members without asking the server', async () => {
    const pinia = withStored(team([{ id: 1, account: 'staff1@example.com' }, { id: 2 }], { logoUrl: 'http://h/acme.png' }));
    const { wrapper } = await show(['/sponsorOwner', '/teamDetail'], pinia);
    expect(listStaffs).not.toHaveBeenCalled();
    expect(wrapper.find('h1').text()).toBe('Team Details');
    expect(wrapper.find('.team__logo').attributes('src')).toBe('http://h/acme.png');
    expect(wrapper.findAll('.team__sponsor p, .team__name').map((e) => e.text())).toEqual([
      'Acme',
      'Team Members: 2',
      'Sponsorship count: 2',
    ]);
    expect(rows(wrapper)).toEqual(['account: staff1@example.com delete', 'account: delete']);
  });

  it('loads the team when none is stored, and shows 0 for absent counts', async () => {
    // The list has one member but both counts are undefined, so the expected 0 proves that the
    // screen shows the counts from the answer and does not count the list.
    listStaffs.mockResolvedValue(ok(team([{ id: 5, account: 'new@example.com' }], { staffCount: undefined, exhibitCount: undefined })));
    const pinia = withStored();
    const { wrapper } = await show(['/sponsorOwner', '/teamDetail'], pinia);
    // Only the name and first argument of the recorded calls are compared, in order: the indicator
    // opens, then closes. Its duration of 0 means it would stay up if nothing closed it.
    expect(shown.map(([name, arg]) => [name, arg])).toEqual([
      ['showLoading', { forbidClick: true, duration: 0 }],
      ['closeToast', undefined],
    ]);
    // The loaded team must end in the session store, not just on the screen; 3 is the id that the
    // team helper gives.
    expect(useSessionStore(pinia).sponsorInfo.id).toBe(3);
    expect(rows(wrapper)).toEqual(['account: new@example.com delete']);
    expect(wrapper.text()).toContain('Team Members: 0');
    expect(wrapper.text()).toContain('Sponsorship count: 0');
  });

  it('asks before deleting, and does nothing when told no', async () => {
    const pinia = withStored(team([{ id: 1, account: 'staff1@example.com' }]));
    // Queued for a single call, so later tests get the double's usual answer again.
    confirm.mockResolvedValueOnce(false);
    const { wrapper } = await show(['/sponsorOwner', '/teamDetail'], pinia);
    await wrapper.find('.team__delete').trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith({
      title: 'Tip',
      message: 'Are you sure you want to delete?',
      confirmText: 'Yes',
      cancelText: 'No',
    });
    expect(deleteUser).not.toHaveBeenCalled();
    expect(listStaffs).not.toHaveBeenCalled();
  });

  // The expected rows are the server's list after the attempt, whatever the deletion answered. A
  // deletion leaves one row and a count of 1; a refusal leaves both rows and a count of 2, so the
  // screen may not drop the row on its own.
  it.each([
    { name: 'the server deleted', deleted: ok(null), after: [{ id: 2, account: 'staff2@example.com' }] },
    { name: 'the server refused', deleted: refusal('Not your team member'), after: [{ id: 1, account: 'staff1@example.com' }, { id: 2, account: 'staff2@example.com' }] },
  ])('reloads the members after a deletion when $name', async ({ deleted, after }) => {
    const pinia = withStored(team([{ id: 1, account: 'staff1@example.com' }, { id: 2, account: 'staff2@example.com' }]));
    deleteUser.mockResolvedValue(deleted as never);
    listStaffs.mockResolvedValue(ok(team(after)));
    const { wrapper } = await show(['/sponsorOwner', '/teamDetail'], pinia);
    // find takes the first match, which is the row of member 1; that is why deleteUser is expected
    // with 1.
    await wrapper.find('.team__delete').trigger('click');
    await settle();
    expect(deleteUser).toHaveBeenCalledWith(1);
    expect(listStaffs).toHaveBeenCalledTimes(1);
    expect(rows(wrapper)).toEqual(after.map((m) => `account: ${m.account} delete`));
    expect(wrapper.text()).toContain(`Team Members: ${after.length}`);
  });
});

describe('adding a team member', () => {
  // Runs before the screen is mounted, so the timers it starts are on the fake clock.
  beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));

  // The default is evaluated on each call, so a test that passes no pinia still gets a fresh store
  // with an empty team. The three paths put the team directly beneath the form, which is where a
  // step back must end.
  async function addScreen(pinia = withStored(team([]))) {
    const mounted = await show(['/sponsorOwner', '/teamDetail', '/addStaff'], pinia);
    // Finds a field by its exact label, including the " *" of the required ones. A label that
    // matches nothing throws here.
    const input = (label: string) =>
      mounted.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input');
    return { ...mounted, input };
  }

  it('sends even empty fields, and stays with no toast when refused', async () => {
    addStaff.mockResolvedValue(refusal('Account already exists'));
    const { wrapper, path, input } = await addScreen();
    expect(wrapper.find('h1').text()).toBe('Add Team Member');
    expect(input('Password *').attributes('type')).toBe('password');
    await wrapper.find('.form-bar__action').trigger('click');
    // Twice the 1500 ms after which a success returns to the team, so a return wrongly scheduled
    // after a refusal would show in the path below.
    await settle(3000);
    expect(addStaff).toHaveBeenCalledWith('', '');
    expect(listStaffs).not.toHaveBeenCalled();
    expect(shown.map(([name]) => name)).toEqual(['showLoading', 'closeToast']);
    expect(path()).toBe('/addStaff');
  });

  it('on success refreshes the stored team, says so and returns to the team 1500 ms later', async () => {
    const pinia = withStored(team([]));
    // An answer without data is a success all the same.
    addStaff.mockResolvedValue(ok(null as never));
    // The stored team is empty, so the new member's row can come only from this answer.
    listStaffs.mockResolvedValue(ok(team([{ id: 9, account: 'new@example.com' }])));
    const { wrapper, path, input } = await addScreen(pinia);
    await input('Email *').setValue('new@example.com');
    await input('Password *').setValue('s3cret pass');
    // Submits with the Enter key; the other tests press the action button.
    await input('Password *').trigger('keyup', { key: 'Enter' });
    await settle();
    expect(addStaff).toHaveBeenCalledWith('new@example.com', 's3cret pass');
    expect(shown.at(-1)!.slice(0, 2)).toEqual(['toast', 'Successfully Added']);
    // At 1499 ms the form is still open, and one more millisecond completes the 1500 and leaves
    // it.
    await settle(1499);
    expect(path()).toBe('/addStaff');
    await settle(1);
    expect(path()).toBe('/teamDetail');
    // One call in total: the refresh after adding. The team screen draws the stored team on return
    // and does not ask again.
    expect(listStaffs).toHaveBeenCalledTimes(1);
    expect(rows(wrapper)).toEqual(['account: new@example.com delete']);
  });

  it('goes back all the same when the refresh fails, and no further than the team once left', async () => {
    // An answer without data is a success all the same.
    addStaff.mockResolvedValue(ok(null as never));
    // listStaffs keeps the refusal set before each test, so the member is added but the refresh
    // fails.
    const { wrapper, path } = await addScreen();
    await wrapper.find('.form-bar__action').trigger('click');
    await settle();
    expect(shown.at(-1)!.slice(0, 2)).toEqual(['toast', 'Successfully Added']);
    // Leaves by hand before the delayed return is due. Were that return still to step back, it
    // would go from /teamDetail to /sponsorOwner, which the 3000 ms wait would reveal.
    await wrapper.find('.form-bar__back').trigger('click');
    await settle(3000);
    expect(path()).toBe('/teamDetail');
  });
});
