/*
 * Covers signing up from the role choice through the sponsor form to the Welcome screen, with real
 * requests to a test HTTP server. Form tests set the answers, fill the form through `openForm`,
 * add a logo with `pick` if they need one, submit, and then read the recorded requests, the
 * overlays, local storage and the navigation spies. Tests about message timing switch to a fake
 * clock just before submitting and advance it by hand. The hooks renew the spies and local storage
 * before each test, and unmount the screen and restore the real clock after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useSessionStore } from '../../../src/shell/sessionStore';
import { ok, refused, type Seen } from '@qelo/testing/node';
import { useTestServer } from '../../support/httpServer';
import { freshPinia, mountScreen } from '../../support/mount';
import { recordingNavigation } from '../../support/router';
import { until } from '@qelo/testing';
import { fakeClock } from '../../support/waiting';
import * as feedback from '../../support/feedback';

vi.mock('../../../src/shell/feedback', () => import('../../support/feedback'));

const api = useTestServer();
/**
 * `typeof import(...)` is only a type and loads nothing. The screens themselves are loaded in
 * `beforeAll`, once the test server has its address.
 */
let RegisterSponsor: typeof import('../../../src/screens/account/RegisterSponsor.vue').default;
let ChooseRole: typeof import('../../../src/screens/account/ChooseRole.vue').default;
let Welcome: typeof import('../../../src/screens/account/Welcome.vue').default;

beforeAll(async () => {
  RegisterSponsor = (await import('../../../src/screens/account/RegisterSponsor.vue')).default;
  ChooseRole = (await import('../../../src/screens/account/ChooseRole.vue')).default;
  Welcome = (await import('../../../src/screens/account/Welcome.vue')).default;
});

let screen: VueWrapper | undefined;
let replace: ReturnType<typeof recordingNavigation>['replace'];
let push: ReturnType<typeof recordingNavigation>['push'];
beforeEach(() => {
  localStorage.clear();
  ({ replace, push } = recordingNavigation());
});
afterEach(() => {
  screen?.unmount();
  screen = undefined;
  // Some tests end on the fake clock. Left in place, it would stall the 20 ms real-time waits of
  // other tests.
  vi.useRealTimers();
});

/**
 * The first eight bytes are the standard PNG signature. The last three are arbitrary content,
 * enough to recognise the file again inside the upload.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

async function openForm(name: string, email: string, password: string) {
  screen = mountScreen(RegisterSponsor, [freshPinia()]);
  await screen.find('input[name="name"]').setValue(name);
  await screen.find('input[name="email"]').setValue(email);
  await screen.find('input[name="password"]').setValue(password);
  return screen;
}

/**
 * Stands in for the user choosing a file: it plants the file on the input, fires `change`, and
 * waits for either outcome, a preview for an accepted image or a toast for a refused one.
 */
async function pick(file: File) {
  const input = screen!.find('input[type="file"]');
  // The native `files` setter does not take a plain array, so the element gets a property of its
  // own that hides it. It must be configurable, because a test that picks twice defines it again
  // on the same input.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await until(() => screen!.findAll('.van-uploader__preview').length === 1 || feedback.toasts.length > 0, 'the picker');
}

const submit = () => screen!.find('.form-bar__action').trigger('click');
const registrations = () => api.seen.filter((r) => r.path === '/sponsor/register');
const uploads = () => api.seen.filter((r) => r.path === '/user/upload');

function multipartFile(request: Seen) {
  // Latin-1 turns each byte into exactly one character, so the binary image can be searched for as
  // text without loss. Decoding as UTF-8 would replace bytes such as 0x89 and the match would
  // fail.
  const text = request.bytes.toString('latin1');
  return { named: /name="file"; filename="logo\.png"/.test(text), holdsBytes: text.includes(Buffer.from(PNG).toString('latin1')) };
}

describe('sign-up form', () => {
  // The rows follow the order of the checks, and the first failure alone is reported. In the third
  // row both the address and the password are wrong, yet only the address is named: `admin@acme`
  // has no dot in its domain. `12345` is one character short, while the `123456` of the later
  // tests passes.
  it.each([
    ['', '', '', 'Please input your company name'],
    ['Acme', '', 'secret1', 'Please input your email address'],
    ['Acme', 'admin@acme', '', 'Please enter a valid email address'],
    ['Acme', 'admin@acme.com', '', 'Please input your password'],
    ['Acme', 'admin@acme.com', '12345', 'The password must contain at least six characters'],
  ])('%j %j %j shows only "%s" and calls nothing', async (name, email, password, message) => {
    api.answer({});
    await openForm(name, email, password);
    await submit();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(feedback.toasts).toEqual([message]);
    expect(api.seen).toEqual([]);
  });

  it('without a logo: no upload, the five fields with an empty logo URL, a clean session, then Welcome', async () => {
    api.answer({ 'POST /sponsor/register': () => ok({ token: 'new-token', id: 9 }) });
    useSessionStore().changeSponsor({ id: 1, name: 'Previous Co', logoUrl: 'http://old/logo.png', staffs: [] });
    await openForm('Acme', 'admin@acme.com', '123456');
    await screen!.find('input[name="password"]').trigger('keyup', { key: 'Enter' });
    await until(() => replace.mock.calls.length === 1, 'Welcome');
    expect(uploads()).toEqual([]);
    // Comparing the JSON text pins the field order too, and shows that the empty logo and industry
    // are sent as empty strings, not left out.
    expect(JSON.stringify(registrations()[0].json)).toBe(
      JSON.stringify({ logoUrl: '', name: 'Acme', industry: '', userAccount: 'admin@acme.com', password: '123456' }),
    );
    expect(replace).toHaveBeenCalledWith('/welcome?next=home');
    expect(localStorage.getItem('token')).toBe('new-token');
    const session = useSessionStore();
    expect(session.token).toBe('new-token');
    expect(session.sponsorInfo).toEqual({});
  });

  it('with a logo: uploads it as the multipart field "file", then sends its public URL', async () => {
    api.answer({
      'POST /user/upload': () => ok('logos/abc.png'),
      'POST /sponsor/register': () => ok({ token: 't' }),
    });
    await openForm('Acme', 'admin@acme.com', '123456');
    await pick(new File([PNG], 'logo.png', { type: 'image/png' }));
    await submit();
    await until(() => replace.mock.calls.length === 1, 'Welcome');
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].contentType).toMatch(/^multipart\/form-data/);
    expect(multipartFile(uploads()[0])).toEqual({ named: true, holdsBytes: true });
    // The upload answers with a relative key, and the form must register the full address:
    // `logos/abc.png` becomes the server's URL followed by `/uploads/logos/abc.png`.
    expect((registrations()[0].json as { logoUrl: string }).logoUrl).toBe(`${api.url}/uploads/logos/abc.png`);
  });

  it('a refused image leaves the earlier logo in place; removing it from the picker means no upload', async () => {
    api.answer({ 'POST /sponsor/register': () => ok({ token: 't' }) });
    await openForm('Acme', 'admin@acme.com', '123456');
    await pick(new File([PNG], 'logo.png', { type: 'image/png' }));
    // The GIF is turned down by the form itself, so its toast appears while the preview of the PNG
    // picked before it stays.
    await pick(new File([PNG], 'anim.gif', { type: 'image/gif' }));
    expect(feedback.toasts).toEqual(['You can only upload JPG or png file!']);
    expect(screen!.findAll('.van-uploader__preview')).toHaveLength(1);
    await screen!.find('.van-uploader__preview-delete').trigger('click');
    expect(screen!.findAll('.van-uploader__preview')).toHaveLength(0);
    await submit();
    await until(() => replace.mock.calls.length === 1, 'Welcome');
    expect(uploads()).toEqual([]);
    expect((registrations()[0].json as { logoUrl: string }).logoUrl).toBe('');
  });

  it('refused registration: indicator closed at once, message at 300 ms, no token; a new submit uploads again', async () => {
    // Numbers the uploads, so the URL in a registration tells which upload it came from:
    // `logo-1.png` for the first submit, `logo-2.png` for the second.
    let key = 0;
    api.answer({
      'POST /user/upload': () => ok(`logo-${++key}.png`),
      'POST /sponsor/register': () => refused('This email is already registered'),
    });
    await openForm('Acme', 'admin@acme.com', '123456');
    await pick(new File([PNG], 'logo.png', { type: 'image/png' }));
    // Faked only once the form is filled and the logo picked, but before the submit, so that the
    // timers started by the refusal run on the clock the test controls.
    fakeClock();
    await submit();
    await until(() => registrations().length === 1 && feedback.closeToast.mock.calls.length === 1, 'the refusal');
    expect(feedback.onShow()).toBeNull();
    vi.advanceTimersByTime(300);
    expect(feedback.onShow()).toMatchObject({ kind: 'toast', message: 'This email is already registered' });
    // Nothing cuts it short: it stays its whole display time.
    vi.advanceTimersByTime(1999);
    expect(feedback.onShow()?.message).toBe('This email is already registered');
    vi.advanceTimersByTime(1);
    expect(feedback.onShow()).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    expect(replace).not.toHaveBeenCalled();

    // The same mounted form is submitted again without refilling it, so the typed values and the
    // picked logo must have survived the refusal.
    await submit();
    await until(() => registrations().length === 2, 'the second attempt');
    expect(uploads()).toHaveLength(2);
    expect((registrations()[1].json as { logoUrl: string }).logoUrl).toBe(`${api.url}/uploads/logo-2.png`);
  });

  it('refused upload: its message shows at 300 ms and is closed at 1500 ms; nothing is registered', async () => {
    api.answer({ 'POST /user/upload': () => refused('Upload failed') });
    await openForm('Acme', 'admin@acme.com', '123456');
    await pick(new File([PNG], 'logo.png', { type: 'image/png' }));
    fakeClock();
    await submit();
    // The two pending timers are the one that shows the message at 300 ms and the one that closes
    // it at 1500 ms. Advancing the clock before both exist would shift the times checked below.
    await until(() => vi.getTimerCount() === 2, 'the refusal');
    vi.advanceTimersByTime(300);
    expect(feedback.onShow()?.message).toBe('Upload failed');
    // 300 + 1199 = 1499 ms, the last moment the message is up. The next millisecond closes it,
    // well before the 2000 ms it would last if left alone.
    vi.advanceTimersByTime(1199);
    expect(feedback.onShow()?.message).toBe('Upload failed');
    vi.advanceTimersByTime(1);
    expect(feedback.onShow()).toBeNull();
    expect(registrations()).toEqual([]);
  });
});

describe('role choice and welcome', () => {
  it('"Attendee" only alerts; "Sponsor" opens the form', async () => {
    screen = mountScreen(ChooseRole, [freshPinia()]);
    const [attendee, sponsor] = screen.findAll('.van-cell');
    expect([attendee.text(), sponsor.text()]).toEqual(['Attendee', 'Sponsor']);
    await attendee.trigger('click');
    expect(feedback.alerts).toEqual([
      {
        message: 'Attendee signup is not possible at this time. For lead scanning, please select Sponsor option',
        confirmText: 'OK',
        style: 'round',
      },
    ]);
    // Checked before "Sponsor" is tapped, since from then on the spy holds a call and could no
    // longer show that "Attendee" went nowhere.
    expect(push).not.toHaveBeenCalled();
    await sponsor.trigger('click');
    expect(push).toHaveBeenCalledWith('/registerSponsor');
  });

  it('"CONTINUE" replaces Welcome with the sponsor dashboard and calls nothing', async () => {
    api.answer({});
    screen = mountScreen(Welcome, [freshPinia()]);
    expect(screen.text()).toContain('Welcome to QELO');
    await screen.find('button').trigger('click');
    expect(replace).toHaveBeenCalledWith('/sponsorOwner');
    expect(api.seen).toEqual([]);
  });
});
