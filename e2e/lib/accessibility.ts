// The accessibility check of a screen or dialog as a journey passes through it, on this run's phone size:
// axe-core from node_modules, evaluated in the page (the app's content policy admits no injected script tag).
// A failed check is soft: the journey goes on, so one run lists every screen that falls short.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';
import { sizeName } from './phoneSizes';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const FAILING: ImpactValue[] = ['serious', 'critical'];

// Set to a folder, each check also leaves a screenshot and its findings there, to look at and to count.
const recordDir = process.env.A11Y_RECORD;

export interface Finding {
  rule: string;
  impact: ImpactValue | null | undefined;
  targets: string[];
  summary: string;
}

async function waitForStillness(page: Page): Promise<void> {
  // Slides and fades change colours and positions while they run; spinners turn for ever and are left alone.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    null,
    { polling: 50, timeout: 10_000 },
  );
}

/** Who is checked for: the phone app's users (the default) or the organiser at the console. */
export type Audience = 'phone' | 'console';

async function findings(page: Page, audience: Audience): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = (await page.evaluate(async (audience) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // A thumb on a show floor, not a mouse: every control 44 x 44 px, and spacing does not make up for size. The
    // console, on a laptop or a tablet, keeps axe-core's own rule (24 px, or spaced apart).
    if (audience === 'phone') {
      axe.configure({
        checks: [{ id: 'target-size', options: { minSize: 44 } }],
        rules: [{ id: 'target-size', enabled: true, any: ['target-size'] } as never],
      });
    }
    // Every rule counts on the phone, the viewport's zoom included: a user on a sunlit floor may pinch to read.
    const rules: import('axe-core').RuleObject = audience === 'phone' ? {} : { 'target-size': { enabled: true } };
    return axe.run(document, { resultTypes: ['violations'], rules });
  }, audience)) as AxeResults;
  const found: Finding[] = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    targets: violation.nodes.map((node) => node.target.join(' ')),
    summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? violation.help,
  }));
  // axe takes a screen that fills the viewport for an open modal and then lets a missing main landmark pass;
  // every screen of the app fills it, so the one main landmark is counted here.
  const mains = await page.locator('main:visible, [role="main"]:visible').count();
  if (mains !== 1) found.push({ rule: 'one-main-landmark', impact: 'serious', targets: [], summary: `${mains} shown` });
  // The kit speaks Chinese unless told otherwise, in its visible texts and in the names it gives its controls.
  const foreign = await page.evaluate(() => {
    const cjk = /[\u3000-\u9fff\uff00-\uffef]/;
    const named = [...document.querySelectorAll('[aria-label], [alt], [title], [placeholder]')].flatMap((element) =>
      ['aria-label', 'alt', 'title', 'placeholder'].map((name) => element.getAttribute(name) ?? ''),
    );
    return [document.body.innerText, ...named].filter((text) => cjk.test(text)).map((text) => text.slice(0, 80));
  });
  if (foreign.length > 0) found.push({ rule: 'app-language', impact: 'serious', targets: foreign, summary: 'not English' });
  return found;
}

/** Checks what is on show now. `state` names the screen or dialog in a failure and in the record. */
export async function expectAccessible(page: Page, state: string, audience: Audience = 'phone'): Promise<void> {
  await waitForStillness(page);
  const found = await findings(page, audience);
  const size = sizeName(page.viewportSize()!);
  if (recordDir) {
    mkdirSync(recordDir, { recursive: true });
    await page.screenshot({ path: path.join(recordDir, `${state.replace(/[^\w-]+/g, '_')}-${size}.png`) });
    appendFileSync(path.join(recordDir, 'findings.jsonl'), `${JSON.stringify({ state, size, findings: found })}\n`);
  }
  expect.soft(found.filter((finding) => FAILING.includes(finding.impact ?? 'minor')), `${state} at ${size}`).toEqual([]);
}
