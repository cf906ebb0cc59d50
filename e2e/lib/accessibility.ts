// The accessibility check of a screen or dialog as a journey passes through it: axe-core (from node_modules,
// evaluated in the page, since the app's content policy admits no injected script tags) at both phone sizes.
// A failed check is soft: the journey goes on, so one run lists every screen that falls short.
import { mkdirSync, appendFileSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The phone the journeys are laid out for, then the smallest one still in use. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

const FAILING: ImpactValue[] = ['serious', 'critical'];
// Moderate by axe's own measure, but a promise of ours: each screen has exactly one main landmark.
const ALSO_FAILING = new Set(['landmark-one-main', 'landmark-no-duplicate-main']);

// Set to a folder, each check also leaves a screenshot and its full findings there, to look at and count.
const recordDir = process.env.A11Y_RECORD;

export interface Finding {
  rule: string;
  impact: ImpactValue | null | undefined;
  targets: string[];
  summary: string;
}

interface SizeResult {
  size: string;
  findings: Finding[];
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
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function runAxe(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    axe.configure({
      // A thumb on a show floor, not a mouse: every control 44 x 44 px, spacing does not make up for size.
      checks: [{ id: 'target-size', options: { minSize: 44 } }],
      rules: [{ id: 'target-size', enabled: true, any: ['target-size'] } as never],
    });
    // The viewport is fixed on purpose (no zoom on a phone held in one hand): the one rule left out.
    return axe.run(document, { resultTypes: ['violations'], rules: { 'meta-viewport': { enabled: false } } });
  })) as AxeResults;
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    targets: violation.nodes.map((node) => node.target.join(' ')),
    summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? violation.help,
  }));
}

const failing = (finding: Finding) => FAILING.includes(finding.impact ?? 'minor') || ALSO_FAILING.has(finding.rule);

/**
 * Checks what is on show now, at each phone size, and leaves the page at the first size again. `state` names
 * the screen or dialog in a failure and in the record.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const original = page.viewportSize();
  const results: SizeResult[] = [];
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size);
    await waitForStillness(page);
    const findings = await runAxe(page);
    const label = `${size.width}x${size.height}`;
    results.push({ size: label, findings });
    if (recordDir) {
      mkdirSync(recordDir, { recursive: true });
      const name = `${state.replace(/[^\w-]+/g, '_')}-${label}`;
      await page.screenshot({ path: path.join(recordDir, `${name}.png`) });
      appendFileSync(path.join(recordDir, 'findings.jsonl'), `${JSON.stringify({ state, size: label, findings })}\n`);
    }
  }
  if (original) await page.setViewportSize(original);
  for (const { size, findings } of results) {
    expect.soft(findings.filter(failing), `${state} at ${size}`).toEqual([]);
  }
}
