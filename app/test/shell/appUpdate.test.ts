/*
 * Checks when the app may switch to a new version: first the rule for a quiet moment, then the
 * whole update run built on it. The rule weighs the current path, open popups, a focused text
 * field and captures waiting in the outbox, and is looser at start. For the run, fake service
 * worker classes stand in for the browser: a version installs, is told to skip waiting at a quiet
 * moment, takes charge, and the page reloads at the next quiet moment. Tests must call install
 * before startAppUpdates, and time moves through settle on faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { hasWaitingCaptures } from '../../src/outbox';
import { startAppUpdates, TAKE_OVER_WAIT_MS } from '../../src/shell/appUpdate';
import { isQuietMoment } from '../../src/shell/quietMoment';
import { FAKE_TIMERS, settle } from '../support/waiting';

// The outbox is empty unless a test says otherwise, so in the other tests the screen alone
// decides.
vi.mock('../../src/outbox', () => ({ hasWaitingCaptures: vi.fn(async () => false) }));
const capturesWait = vi.mocked(hasWaitingCaptures);

const Blank = { render: () => null };
const paths = ['/home', '/sponsorOwner', '/staffOwner', '/employeeOwner', '/addUser', '/login', '/eventDetail'];

async function routerAt(path: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: paths.map((p) => ({ path: p, component: Blank })) });
  await router.push(path);
  return router;
}

/**
 * The element is attached to the document because focus() has no effect on a detached one, and
 * popups are looked for in the page.
 */
function add(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const element = holder.firstElementChild as HTMLElement;
  document.body.append(element);
  return element;
}

describe('the quiet moment for a new version', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Home and the three dashboards are the screens where a reload loses nothing; the form, login
  // and detail paths are refused even with nothing open.
  it.each([
    ['/home', true],
    ['/sponsorOwner', true],
    ['/staffOwner', true],
    ['/employeeOwner', true],
    ['/addUser', false],
    ['/login', false],
    ['/eventDetail', false],
  ])('on %s with nothing open: %s', async (path, quiet) => {
    expect(await isQuietMoment(() => path)).toBe(quiet);
    // At start nothing has been typed yet, on any screen.
    expect(await isQuietMoment(() => path, { atStart: true })).toBe(true);
  });

  it('waits on a dashboard while a capture waits to be sent, but not at start', async () => {
    capturesWait.mockResolvedValueOnce(true);
    expect(await isQuietMoment(() => '/staffOwner')).toBe(false);
    capturesWait.mockResolvedValue(true);
    expect(await isQuietMoment(() => '/staffOwner', { atStart: true })).toBe(true);
    // mockResolvedValue lasts until it is replaced, so the answer is put back to false here for
    // the rest of the file as well as for the last check.
    capturesWait.mockResolvedValue(false);
    expect(await isQuietMoment(() => '/staffOwner')).toBe(true);
  });

  it('looks at the screen again once the outbox has answered', async () => {
    let path = '/staffOwner';
    // The path changes while the outbox is being asked. A check that read the path only once,
    // before the await, would still see /staffOwner and wrongly answer true.
    capturesWait.mockImplementationOnce(async () => {
      path = '/addUser';
      return false;
    });
    expect(await isQuietMoment(() => path)).toBe(false);
  });

  // A closed popup stays in the page with display: none, so its mere presence must not count. A
  // toast is a popup by class too, yet it does not hold the update back.
  it.each([
    ['an open dialog', '<div class="van-popup van-dialog">Print Content</div>', false],
    ['a closed dialog', '<div class="van-popup van-dialog" style="display: none">Print Content</div>', true],
    ['an open action sheet', '<div class="van-popup van-action-sheet">exhibits</div>', false],
    ['a closed action sheet', '<div class="van-popup van-action-sheet" style="display: none"></div>', true],
    ['a toast', '<div class="van-popup van-toast">Successfully Added</div>', true],
  ])('on Home with %s: %s', async (_what, html, quiet) => {
    add(html);
    expect(await isQuietMoment(() => '/home')).toBe(quiet);
    // Starting lifts the limits on screens and waiting captures, but not this one: an open dialog
    // blocks at start as well.
    expect(await isQuietMoment(() => '/home', { atStart: true })).toBe(quiet);
  });

  // What counts is whether the focused element takes typed text. A checkbox or a button can hold
  // the focus without anything being half written.
  it.each([
    ['<input type="text" />', false],
    ['<input type="email" />', false],
    ['<input type="password" />', false],
    ['<input type="number" />', false],
    ['<textarea></textarea>', false],
    ['<input type="checkbox" />', true],
    ['<button type="button">SAVE</button>', true],
  ])('with the focus in %s: %s', async (html, quiet) => {
    add(html).focus();
    expect(await isQuietMoment(() => '/home')).toBe(quiet);
    expect(await isQuietMoment(() => '/addUser', { atStart: true })).toBe(quiet);
  });
});

// A stand-in for the browser's service worker container and the app's registration, driven by the test the way
// the browser drives them: a worker installs, waits, is told to skip waiting, takes charge.
class FakeWorker extends EventTarget {
  state = 'installing';
  messages: unknown[] = [];
  /**
   * Messages are only recorded. The fake does not react to SKIP_WAITING, so each test decides
   * when, or whether, the worker takes charge.
   */
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: string) {
    // The state is set before the event goes out, because a statechange listener reads it from the
    // worker.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  active: FakeWorker | null = new FakeWorker();
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = vi.fn(async () => undefined);
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null;
  registration = new FakeRegistration();
  register = vi.fn(async () => this.registration);
  /**
   * Fields are set up in the order written, so registration has to stand above ready, which reads
   * it immediately.
   */
  ready = Promise.resolve(this.registration);
  /**
   * A null controller means that no worker is in charge of the page yet, as on a first visit; a
   * worker means that the page was loaded under an earlier version.
   */
  constructor(controller: FakeWorker | null) {
    super();
    this.controller = controller;
  }
  /** A new version arrives and installs beside the one in charge. */
  newVersionInstalled(): FakeWorker {
    const worker = new FakeWorker();
    // The worker is placed in installing before updatefound, as listeners look it up there. It
    // then moves to waiting before it becomes "installed", so a statechange listener already finds
    // it waiting.
    this.registration.installing = worker;
    this.registration.dispatchEvent(new Event('updatefound'));
    this.registration.installing = null;
    this.registration.waiting = worker;
    worker.become('installed');
    return worker;
  }
  /** What follows a skip-waiting message: the waiting worker takes charge of the page. */
  takeCharge(worker: FakeWorker) {
    this.registration.waiting = null;
    worker.become('activated');
    // The new controller is in place before controllerchange is sent, so a listener that reads it
    // sees the worker that took over.
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

const SKIP = { type: 'SKIP_WAITING' };

describe('taking a new version', () => {
  let container: FakeContainer;
  let reload: ReturnType<typeof vi.fn>;

  function install(controller: FakeWorker | null) {
    container = new FakeContainer(controller);
    // The property is made configurable so that afterEach can delete it; otherwise a second
    // defineProperty with another container would throw.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  }

  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
    vi.stubEnv('PROD', true);
    reload = vi.fn();
    // The getter hands out a copy of the location whose reload is the spy, so reloads can be
    // counted without the test page being reloaded.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as unknown as Location);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    document.body.innerHTML = '';
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('registers no worker inside the phone shell', async () => {
    install(null);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    await startAppUpdates(await routerAt('/home'));
    expect(container.register).not.toHaveBeenCalled();
  });

  it('registers the worker for the whole app', async () => {
    install(null);
    await startAppUpdates(await routerAt('/home'));
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    // The worker in charge decides for itself whether this browser needs the decoder kept.
    await settle();
    expect(container.registration.active?.messages).toEqual([{ type: 'KEEP_DECODER' }]);
  });

  // /addUser is not a quiet screen in normal running. The version is taken there only because the
  // looser rule for the start applies.
  it('takes a version that was already waiting at start, on whatever screen the app opened on', async () => {
    install(new FakeWorker());
    const waiting = new FakeWorker();
    container.registration.waiting = waiting;
    await startAppUpdates(await routerAt('/addUser'));
    await settle();
    expect(waiting.messages).toEqual([SKIP]);
    container.takeCharge(waiting);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The focused field spoils the chance at start. Once that has passed the normal rule holds, so
  // the blur alone changes nothing on /addUser and the message goes out only after the move to
  // /sponsorOwner.
  it('lets a version waiting at start wait on a form whose field already has the focus', async () => {
    install(new FakeWorker());
    const waiting = new FakeWorker();
    container.registration.waiting = waiting;
    add('<input type="text" />').focus();
    const router = await routerAt('/addUser');
    await startAppUpdates(router);
    await settle(5000);
    expect(waiting.messages).toEqual([]);
    (document.activeElement as HTMLElement).blur();
    await settle(5000);
    expect(waiting.messages).toEqual([]);
    await router.push('/sponsorOwner');
    await settle();
    expect(waiting.messages).toEqual([SKIP]);
  });

  it('reloads at a quiet moment when the new version, told to take over, keeps the page waiting', async () => {
    install(new FakeWorker());
    const router = await routerAt('/home');
    await startAppUpdates(router);
    const incoming = container.newVersionInstalled();
    await settle();
    expect(incoming.messages).toEqual([SKIP]);
    await router.push('/login');
    // The test never calls takeCharge, so the wait for the new version runs out while /login is
    // shown. The reload is then due but held, and happens once /home is back.
    await settle(TAKE_OVER_WAIT_MS + 2000);
    expect(reload).not.toHaveBeenCalled();
    await router.push('/home');
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('lets a version found during a capture wait until a dashboard is shown with nothing open, and never reloads a form', async () => {
    install(new FakeWorker());
    const router = await routerAt('/sponsorOwner');
    await startAppUpdates(router);
    await router.push('/addUser');
    await settle();
    const note = add('<textarea></textarea>');
    note.focus();

    const incoming = container.newVersionInstalled();
    await settle(5000);
    note.blur();
    await settle(5000);
    expect(incoming.messages).toEqual([]);

    // Back on the dashboard, the screen's action sheet still open: not yet.
    const sheet = add('<div class="van-popup van-action-sheet"></div>');
    await router.push('/sponsorOwner');
    await settle(3000);
    expect(incoming.messages).toEqual([]);

    sheet.style.display = 'none';
    // No navigation follows the closing of the sheet, so the message can only come from the moment
    // being checked again as time passes.
    await settle(1000);
    expect(incoming.messages).toEqual([SKIP]);

    // The user has moved on to a form before the new version took charge: the reload waits for the next
    // quiet moment.
    await router.push('/addUser');
    await settle();
    // Taking charge does not reload by itself. Five seconds on the form pass without a reload, and
    // the move to /home brings exactly one.
    container.takeCharge(incoming);
    await settle(5000);
    expect(reload).not.toHaveBeenCalled();
    await router.push('/home');
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the first worker takes charge of the first visit, but does when a later one does', async () => {
    install(null);
    await startAppUpdates(await routerAt('/home'));
    // With no controller before, this is the first worker settling in and the page is already
    // current. It leaves a controller behind, so the next takeover replaces a version and does
    // reload.
    container.takeCharge(new FakeWorker());
    await settle(5000);
    expect(reload).not.toHaveBeenCalled();

    const incoming = container.newVersionInstalled();
    await settle();
    expect(incoming.messages).toEqual([SKIP]);
    container.takeCharge(incoming);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The hidden event comes first to show that not every visibilitychange asks for an update; only
  // the change to visible does.
  it('asks for a new version when the app becomes visible again', async () => {
    install(new FakeWorker());
    await startAppUpdates(await routerAt('/home'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(container.registration.update).not.toHaveBeenCalled();
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(container.registration.update).toHaveBeenCalledTimes(1);
  });
});
