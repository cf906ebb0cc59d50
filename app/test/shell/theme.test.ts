/*
 * Holds the theme to two outside measures: the contrast ratio of its colour pairs, and the
 * variable names that the installed Vant styles read. The ratio function is first tried on known
 * values, so a failing pair points to the colours.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastPairs, kitThemeVars, kitVariableName } from '../../src/shell/theme';

// Relative luminance and contrast ratio as the accessibility guidelines define them.
function luminance(hex: string): number {
  // Expects "#RRGGBB". A short form such as "#FFF" leaves the last slice empty, and the resulting
  // NaN fails every comparison. For #767676 each channel is 118 / 255 = 0.463, giving a luminance
  // of about 0.181 and 1.05 / 0.231 = 4.54 against white.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting lighter first makes the argument order irrelevant and keeps the ratio at 1 or above.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the contrast measure', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#E8474C', '#FFFFFF', 3.86],
    ['#F5A623', '#FFFFFF', 2.03],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %f:1', (foreground, background, ratio) => {
    expect(contrast(foreground, background)).toBeCloseTo(ratio, 2);
  });
});

describe('the theme\'s colour pairs', () => {
  it.each(contrastPairs)('$what: $foreground on $background reaches $minimum:1', ({ foreground, background, minimum }) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});

describe('the kit\'s theme variables', () => {
  // A misspelt variable is silently ignored by the browser: each one set must be one the kit's styles read.
  const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  const kitCss = readdirSync(vantEs, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => readFileSync(path.join(vantEs, file), 'utf8'))
    .join('\n');

  it.each(Object.keys(kitThemeVars))('%s is a variable of the kit', (key) => {
    // The closing bracket stops a name from matching a longer one that begins the same way.
    expect(kitCss).toContain(`var(${kitVariableName(key)})`);
  });
});
