import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle, show, shown } from './harness';
import * as api from '../../../src/api/operations';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));
vi.mock('../../../src/platform/scanner', () => ({ scanCode: vi.fn() }));
vi.mock('../../../src/api/operations', async (original) => (await import('./fakes')).operationsMock(original as never));

const getUserByEmail = vi.mocked(api.getUserByEmail);
const addCustom = vi.mocked(api.addCustom);

const attendee = {
  id: 1234567890123,
  account: 'attendee1@example.com',
  firstName: 'Ada',
  lastName: 'Lovelace',
  company: 'Engines Ltd',
  jobTitle: 'Analyst',
  role: 1,
};
const CAPTURE = '/addUser?email=attendee1%40example.com&exhibitId=17';

beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  getUserByEmail.mockReset().mockResolvedValue([undefined, attendee]);
  addCustom.mockReset().mockResolvedValue([undefined, null]);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function capture() {
  const mounted = await show(['/home', '/staffOwner', CAPTURE]);
  const { wrapper } = mounted;
  const field = (label: string) => wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!;
  const tile = (label: string) => wrapper.findAll('.choice-tile').find((t) => t.text() === label)!;
  const save = async () => {
    await wrapper.find('.form-bar__action').trigger('click');
    await settle();
  };
  return { ...mounted, field, tile, save };
}

describe('the capture screen', () => {
  it('looks the attendee up by the scanned text and shows the details read-only', async () => {
    const { wrapper, field } = await capture();
    expect(getUserByEmail).toHaveBeenCalledWith('attendee1@example.com');
    expect(wrapper.find('h1').text()).toBe('Add Attendee');
    const labels = wrapper.findAll('.van-field__label').map((l) => l.text());
    expect(labels).toEqual(['First Name *', 'Last Name *', 'Job Title *', 'Company *', 'Email Address*', 'Additional Notes *']);
    const values = ['First Name *', 'Last Name *', 'Job Title *', 'Company *', 'Email Address*'].map((label) => {
      const input = field(label).find('input');
      expect(input.attributes('disabled')).toBeDefined();
      return (input.element as HTMLInputElement).value;
    });
    expect(values).toEqual(['Ada', 'Lovelace', 'Analyst', 'Engines Ltd', 'attendee1@example.com']);
    expect(wrapper.findAll('.choice-tile').map((t) => t.text())).toEqual(['COLD', 'WARM', 'HOT']);
    expect(wrapper.findAll('.choice-tile--selected')).toHaveLength(0);
  });

  it('sends the grade last chosen, the note, the exhibit id as text and the attendee id as given', async () => {
    const { wrapper, field, tile, save } = await capture();
    await tile('COLD').trigger('click');
    await tile('HOT').trigger('click');
    await tile('HOT').trigger('click');
    expect(wrapper.findAll('.choice-tile--selected').map((t) => t.text())).toEqual(['HOT']);
    await field('Additional Notes *').find('textarea').setValue('Wants a demo & a quote');
    await save();
    expect(addCustom).toHaveBeenCalledWith({
      firstName: 'Ada',
      lastName: 'Lovelace',
      jobTitle: 'Analyst',
      company: 'Engines Ltd',
      account: 'attendee1@example.com',
      remark: 'Wants a demo & a quote',
      level: 1,
      exhibitId: '17',
      userId: 1234567890123,
    });
  });

  it('stops the note at 100 characters', async () => {
    const { field, save } = await capture();
    await field('Additional Notes *').find('textarea').setValue('x'.repeat(120));
    await save();
    expect(addCustom.mock.calls[0][0].remark).toBe('x'.repeat(100));
  });

  it('sends an ungraded lead with level 0 and an empty note, and an unknown attendee without id', async () => {
    getUserByEmail.mockResolvedValue(['Not found', undefined]);
    const { field, save } = await capture();
    expect((field('First Name *').find('input').element as HTMLInputElement).value).toBe('');
    await save();
    const sent = addCustom.mock.calls[0][0];
    expect(sent).toMatchObject({ firstName: '', account: '', remark: '', level: 0, exhibitId: '17' });
    expect(sent.userId).toBeUndefined();
  });

  it('after a successful save shows "Successfully Added", hides it at 1500 ms and then goes back', async () => {
    const { path, save } = await capture();
    shown.length = 0;
    const start = Date.now();
    await save();
    expect(shown.map(([name, arg, at]) => [name, arg, at - start])).toEqual([
      ['showLoading', { forbidClick: false, duration: 0 }, 0],
      ['toast', 'Successfully Added', 0],
    ]);
    await settle(1499);
    expect(path()).toBe(CAPTURE);
    await settle(1);
    expect(shown.at(-1)!.slice(0, 2)).toEqual(['closeToast', undefined]);
    expect(path()).toBe('/staffOwner');
  });

  it('after a failed save closes the indicator at 1500 ms and keeps the entries', async () => {
    addCustom.mockResolvedValue(['Exhibit not found', undefined]);
    const { path, tile, field, save, wrapper } = await capture();
    await tile('WARM').trigger('click');
    await field('Additional Notes *').find('textarea').setValue('call back');
    shown.length = 0;
    await save();
    await settle(3000);
    expect(shown.map(([name]) => name)).toEqual(['showLoading', 'closeToast']);
    expect(path()).toBe(CAPTURE);
    expect(wrapper.find('.choice-tile--selected').text()).toBe('WARM');
    expect((field('Additional Notes *').find('textarea').element as HTMLTextAreaElement).value).toBe('call back');
  });

  it.each([
    { name: 'while the save is on its way', leaveAfter: 0, answerAfter: 500 },
    { name: 'after the save succeeded', leaveAfter: 700, answerAfter: 0 },
  ])('goes back no further than the dashboard when the user left $name', async ({ leaveAfter, answerAfter }) => {
    let answer!: () => void;
    addCustom.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve([undefined, null]))) as ReturnType<typeof api.addCustom>,
    );
    const { path, save, wrapper } = await capture();
    await save();
    if (!answerAfter) answer();
    await settle(leaveAfter);
    await wrapper.find('.form-bar__back').trigger('click');
    await settle();
    expect(path()).toBe('/staffOwner');
    if (answerAfter) answer();
    await settle(3000);
    expect(path()).toBe('/staffOwner');
    expect(shown.some(([name, arg]) => name === 'toast' && arg === 'Successfully Added')).toBe(true);
  });
});
