// `npm run bench -- capture`: what keeping a lead on the phone costs, and how fast the phone catches up. On one
// staff phone in Chromium with the CPU slowed 4x:
//   - "SAVE" to its toast over 50 captures with the server answering at once ("Successfully Added"), then the
//     same 50 with the network cut off (the toast that the lead was kept on the phone): p50, p95, ratio;
//   - then 1,000 captures waiting on the phone (the 50 just taken and copies of them), the network back, and
//     the seconds until the phone has had the last of them answered ("All leads sent");
//   - then the scan loop through a proxy of the show's Wi-Fi, with the camera showing a badge: "SCAN CODE" to the
//     capture screen with the scanned address, and "SAVE" to its toast, over 10 leads with the proxy passing
//     everything, then 10 with a network that takes every request and never answers (the proxy holds them).
// Prints figures; never fails on time.
//   BENCH_SKIP_BUILD=1  reuse app/dist instead of building the app first
import { tsImport } from 'tsx/esm/api';

const CAPTURES = 50;
const LOOPS = 10;
const SCAN_BADGE = 'attendee30@example.com';
const WAITING = 1000;
const THROTTLE = 4;
const STAFF = 'staff1@example.com';
const DASHBOARD = '/staffOwner';

const { startServer, signIn } = await tsImport('../e2e/lib/server.ts', import.meta.url);
const { api } = await tsImport('@qelo/testing', import.meta.url);
const { launchBrowser } = await tsImport('../e2e/lib/browser.ts', import.meta.url);
const { buildApp } = await tsImport('../e2e/lib/appBuild.ts', import.meta.url);
const { PHONE_SIZES } = await tsImport('../e2e/lib/phoneSizes.ts', import.meta.url);
const lead = await tsImport('../e2e/lib/capture.ts', import.meta.url);
const { qrVideo } = await tsImport('../e2e/lib/camera.ts', import.meta.url);
const { startChaosProxy } = await tsImport('../e2e/lib/chaosProxy.ts', import.meta.url);

buildApp({ reuse: Boolean(process.env.BENCH_SKIP_BUILD), quiet: true });

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** "SAVE" pressed in the page, and the time until `text` is on the screen, in ms of the page's own clock. */
async function timedSave(page, text) {
  const button = await lead.saveButton(page).elementHandle();
  return page.evaluate(
    ([button, text]) =>
      new Promise((resolve) => {
        let started = 0;
        const shown = () => [...document.querySelectorAll('.van-toast__text')].some((node) => node.textContent?.trim() === text);
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        started = performance.now();
        button.click();
      }),
    [button, text],
  );
}

/** Captures on the open dashboard, each timed from "SAVE" to `toast`, each back on the dashboard after. */
async function captureSeries(page, attendees, exhibitId, toast, label, count = CAPTURES) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const email = attendees[i % attendees.length];
    await lead.pushCapture(page, email, exhibitId);
    await lead.fillCapture(page, email, { grade: ['HOT', 'WARM', 'COLD'][i % 3], note: `${label} ${i + 1}` });
    times.push(await timedSave(page, toast));
    await page.waitForURL((url) => url.pathname === DASHBOARD);
  }
  return times;
}

/**
 * Fills the phone's outbox up to `total` waiting captures with copies of those the app wrote, each with a
 * capture id, a time and a note of its own. Written straight into the app's IndexedDB store (database
 * "qelo-outbox", store "captures", one record per capture under its `clientId`): taking 1,000 leads through the
 * screens would take half an hour of 1.5 s returns to the dashboard.
 */
async function fillOutbox(page, total) {
  return page.evaluate(async (total) => {
    const done = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await done(indexedDB.open('qelo-outbox'));
    const taken = await done(db.transaction('captures').objectStore('captures').getAll());
    if (taken.length === 0) throw new Error('no capture waits in the outbox "qelo-outbox"');
    const writing = db.transaction('captures', 'readwrite');
    const store = writing.objectStore('captures');
    const start = Date.now();
    for (let i = taken.length; i < total; i++) {
      const copy = structuredClone(taken[i % taken.length]);
      copy.clientId = crypto.randomUUID();
      copy.capture = { ...copy.capture, clientId: copy.clientId, capturedAt: start + i, remark: `copy ${i + 1}` };
      store.put(copy);
    }
    await new Promise((resolve, reject) => {
      writing.oncomplete = resolve;
      writing.onerror = () => reject(writing.error);
    });
    db.close();
    return { taken: taken.length };
  }, total);
}

/**
 * One lead the way a booth takes it: "SCAN CODE", the exhibit, the camera, the capture screen showing the
 * scanned address (timed from the tap), a grade and a note, and "SAVE" to `toast` (timed), back on the dashboard.
 */
async function scanLoop(page, exhibitTitle, toast, note) {
  const started = Date.now();
  await page.getByRole('button', { name: 'SCAN CODE' }).click();
  await page.locator('.van-action-sheet__item', { hasText: exhibitTitle }).click({ timeout: 30_000 });
  await page.waitForURL((url) => url.pathname === '/addUser', { timeout: 30_000 });
  const address = page.locator('.van-field', { hasText: 'Email Address*' }).locator('input');
  await page.waitForFunction((field) => field.value !== '', await address.elementHandle(), { polling: 20, timeout: 30_000 });
  const toScreen = Date.now() - started;
  await page.locator('.choice-tile', { hasText: 'WARM' }).click();
  await page.locator('.lead-form textarea').fill(note);
  const toToast = await timedSave(page, toast);
  await page.waitForURL((url) => url.pathname === DASHBOARD, { timeout: 30_000 });
  return { toScreen, toToast };
}

async function scanLoops(page, exhibitTitle, toast, label) {
  const loops = [];
  for (let i = 0; i < LOOPS; i++) loops.push(await scanLoop(page, exhibitTitle, toast, `${label} ${i + 1}`));
  return { toScreen: loops.map((loop) => loop.toScreen), toToast: loops.map((loop) => loop.toToast) };
}

// 1,000 captures of one member reach the server within seconds: above the per-member bound a show sets.
const server = await startServer({ env: { CAPTURES_PER_MEMBER_PER_MINUTE: '100000' } });
const browser = await launchBrowser({ cameraVideo: qrVideo(SCAN_BADGE, 'bench-capture-badge') });
try {
  const token = await signIn(server, STAFF);
  const exhibits = (await api(server.url, 'GET', '/sponsor/exhibit', { token })).data.data;
  const exhibitId = exhibits.find((exhibit) => exhibit.title === 'QELO LA Spring').id;
  const employee = await signIn(server, 'employee@example.com');
  const attendees = (await api(server.url, 'GET', '/admin/listUserByIndex?count=40&index=1', { token: employee })).data.map((a) => a.account);

  const { context, page } = await lead.signedInPhone(browser, server.url, token, DASHBOARD, { viewport: PHONE_SIZES[0] });
  const cdp = await context.newCDPSession(page);
  // One capture first, unmeasured, so both series find the capture screen's code already loaded.
  await captureSeries(page, attendees, exhibitId, lead.SAVED, 'warm-up', 1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const online = await captureSeries(page, attendees, exhibitId, lead.SAVED, 'online');
  await context.setOffline(true);
  const offline = await captureSeries(page, attendees, exhibitId, lead.KEPT, 'offline');

  const filled = await fillOutbox(page, WAITING);
  const back = Date.now();
  await context.setOffline(false);
  await page.getByText('All leads sent', { exact: true }).waitFor({ timeout: 600_000 });
  const catchUp = (Date.now() - back) / 1000;
  // Counted at the server, so the figure is for captures that arrived, not for a line on the screen.
  const sponsor = await signIn(server, 'sponsor@example.com');
  const leads = (await api(server.url, 'GET', `/sponsor/listCustoms?exhibitId=${exhibitId}`, { token: sponsor })).data.customs;
  const arrived = leads.flatMap((l) => l.remark.split('\n')).filter((note) => /^(offline|copy) \d+$/.test(note)).length;

  await context.close();

  // The scan loop, through the show's Wi-Fi played on loopback.
  const proxy = await startChaosProxy({ target: server.url });
  const wifi = await lead.signedInPhone(browser, proxy.url, token, DASHBOARD, { viewport: PHONE_SIZES[0] });
  await wifi.page.evaluate(() => navigator.serviceWorker.ready);
  await scanLoop(wifi.page, 'QELO LA Spring', lead.SAVED, 'scan warm-up');
  await (await wifi.context.newCDPSession(wifi.page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const answering = await scanLoops(wifi.page, 'QELO LA Spring', lead.SAVED, 'scan online');
  const release = proxy.hold(({ path }) => /^\/(user|sponsor|admin|badge)\//.test(path));
  const hanging = await scanLoops(wifi.page, 'QELO LA Spring', lead.KEPT, 'scan hanging');
  release();
  await wifi.context.close();
  await proxy.close();

  const fmt = (ms) => `${ms.toFixed(0)} ms`;
  console.log(`capture: one staff phone, CPU throttled ${THROTTLE}x, ${CAPTURES} captures each way`);
  console.log(`  "SAVE" -> "${lead.SAVED}", server answering at once: p50 ${fmt(percentile(online, 50))}, p95 ${fmt(percentile(online, 95))}`);
  console.log(`  "SAVE" -> "${lead.KEPT}", network cut off: p50 ${fmt(percentile(offline, 50))}, p95 ${fmt(percentile(offline, 95))}`);
  console.log(`  ratio offline/online: p50 ${(percentile(offline, 50) / percentile(online, 50)).toFixed(2)}, p95 ${(percentile(offline, 95) / percentile(online, 95)).toFixed(2)} (goal <= 1.2)`);
  console.log(`  ${WAITING} waiting captures (${filled.taken} taken, the rest copies), network back -> "All leads sent": ${catchUp.toFixed(1)} s (goal <= 15 s); ${arrived} arrived at the server`);
  const loop = (times) => times.toScreen.map((ms, i) => ms + times.toToast[i]);
  const row = (name, times) =>
    console.log(
      `  ${name}: "SCAN CODE" -> capture screen p50 ${fmt(percentile(times.toScreen, 50))}, p95 ${fmt(percentile(times.toScreen, 95))}; ` +
        `"SAVE" -> toast p50 ${fmt(percentile(times.toToast, 50))}, p95 ${fmt(percentile(times.toToast, 95))}; loop p50 ${fmt(percentile(loop(times), 50))}, p95 ${fmt(percentile(loop(times), 95))}`,
    );
  console.log(`scan loop: the camera on a badge, through a proxy of the show's Wi-Fi, ${LOOPS} leads each way`);
  row('online', answering);
  row('hanging network', hanging);
  console.log(`  ratio hanging/online, whole loop: p50 ${(percentile(loop(hanging), 50) / percentile(loop(answering), 50)).toFixed(2)}, p95 ${(percentile(loop(hanging), 95) / percentile(loop(answering), 95)).toFixed(2)} (goal <= 2)`);
} finally {
  await browser.close();
  await server.stop();
}
