// The app's colours. They reach the kit's controls through the kit's own theme variables, and the
// app's own styles through the same variables (and a few of the app's, for what the kit has no name for).
// The show floor is bright and busy: every pair that text, a control or a mark is drawn in is listed below
// with the contrast it must keep, and a test holds each pair to it.
import type { ConfigProviderThemeVars } from 'vant';

export const colours = {
  /** The brand red: action buttons, links, chosen tiles, the HOT mark. */
  brand: '#C62F35',
  /** Panels behind a screen's header (an exhibit, the team, the welcome). */
  brandTint: '#FFF5F5',
  /** The stand-in event card's tag. */
  brandTintStrong: '#FFF0F0',
  white: '#FFFFFF',
  text: '#222222',
  /** Secondary lines: details under a title, a paragraph of notes. */
  textSecondary: '#555555',
  /** Labels beside values, descriptions, the kit's arrows and icons. */
  textMuted: '#646566',
  /** The grey panels (the agreement, the close-account precautions, the kit's upload area). */
  panel: '#F7F8FA',
  /** The box of a field to type into, and its edge, which shows where to tap. */
  fieldBox: '#F4F5F7',
  fieldEdge: '#8A8B8F',
  /** Lines between rows; they only separate, nothing is read from them. */
  separator: '#EBEDF0',
  warm: '#B45309',
  cold: '#1F65B8',
  /** The rounded alerts' button keeps its pink; its text is dark so that it reads. */
  alertButton: '#FFB3B6',
  onAlertButton: '#222222',
  /**
   * The keyboard's focus: a dark ring at the control's edge, and a white one inside it, so that one of the two
   * stands out on white screens and on the brand's buttons alike.
   */
  focusRing: '#222222',
  focusRingInner: '#FFFFFF',
  /** The kit's toasts: white on black at 70 % over a white screen. */
  toastText: '#FFFFFF',
  toastBehind: '#4D4D4D',
} as const;

/** The kit's theme variables, by the names its ConfigProvider takes. */
export const kitThemeVars: ConfigProviderThemeVars = {
  primaryColor: colours.brand,
  textColor: colours.text,
  // The kit's own greys are too faint for a sunlit hall; its secondary texts and arrows follow these.
  gray7: colours.textSecondary,
  gray6: colours.textMuted,
  gray1: colours.panel,
  borderColor: colours.separator,
  tabActiveTextColor: colours.brand,
  uploaderIconColor: colours.textMuted,
  // A thumb, not a mouse pointer: the kit's smaller buttons reach 44 px.
  dialogRoundButtonHeight: '44px',
};

/** The app's own variables, for what the kit has no variable of. */
export const appThemeVars = {
  '--app-brand-tint': colours.brandTint,
  '--app-brand-tint-strong': colours.brandTintStrong,
  '--app-field-box': colours.fieldBox,
  '--app-field-edge': colours.fieldEdge,
  '--app-warm': colours.warm,
  '--app-cold': colours.cold,
  '--app-on-alert-button': colours.onAlertButton,
  '--app-focus-ring': colours.focusRing,
  '--app-focus-ring-inner': colours.focusRingInner,
} as const;

// As the kit's ConfigProvider names them: "gray7" is --van-gray-7, "primaryColor" --van-primary-color.
export function kitVariableName(key: string): string {
  const kebab = key
    .replace(/([A-Z])/g, '-$1')
    .toLowerCase()
    .replace(/^-/, '');
  return `--van-${kebab.replace(/([a-zA-Z])(\d)/g, '$1-$2')}`;
}

/**
 * Every variable as the start page's stylesheet declares it (built from this file, see build/themeStylesheet.ts).
 * The root is named twice so that the kit's own declarations of its components' variables, on `:root` too and
 * loaded later with the screens that use them, do not undo the theme.
 */
export function themeStylesheet(): string {
  const variables = [
    ...Object.entries(kitThemeVars).map(([key, value]) => [kitVariableName(key), String(value)]),
    ...Object.entries(appThemeVars),
  ];
  return `:root:root {\n${variables.map(([name, value]) => `  ${name}: ${value};\n`).join('')}}\n`;
}

export interface ContrastPair {
  what: string;
  foreground: string;
  background: string;
  /** 4.5 for text; 3 for large text, the edges of controls and marks. */
  minimum: 4.5 | 3;
}

const TEXT = 4.5;
const NON_TEXT = 3;

export const contrastPairs: ContrastPair[] = [
  { what: 'text of a brand button', foreground: colours.white, background: colours.brand, minimum: TEXT },
  { what: 'brand text and outlined buttons', foreground: colours.brand, background: colours.white, minimum: TEXT },
  { what: 'brand text on a header panel', foreground: colours.brand, background: colours.brandTint, minimum: TEXT },
  { what: 'the stand-in tag', foreground: colours.brand, background: colours.brandTintStrong, minimum: TEXT },
  { what: 'links in the agreement', foreground: colours.brand, background: colours.panel, minimum: TEXT },
  { what: 'text', foreground: colours.text, background: colours.white, minimum: TEXT },
  { what: 'text typed in a field', foreground: colours.text, background: colours.fieldBox, minimum: TEXT },
  { what: 'secondary text', foreground: colours.textSecondary, background: colours.white, minimum: TEXT },
  { what: 'secondary text on a header panel', foreground: colours.textSecondary, background: colours.brandTint, minimum: TEXT },
  { what: 'secondary text on a grey panel', foreground: colours.textSecondary, background: colours.panel, minimum: TEXT },
  { what: 'labels and descriptions', foreground: colours.textMuted, background: colours.white, minimum: TEXT },
  { what: 'labels on a header panel', foreground: colours.textMuted, background: colours.brandTint, minimum: TEXT },
  { what: 'labels on a grey panel', foreground: colours.textMuted, background: colours.panel, minimum: TEXT },
  { what: 'the HOT mark', foreground: colours.white, background: colours.brand, minimum: TEXT },
  { what: 'the WARM mark', foreground: colours.white, background: colours.warm, minimum: TEXT },
  { what: 'the COLD mark', foreground: colours.white, background: colours.cold, minimum: TEXT },
  { what: 'the rounded alert\'s button text', foreground: colours.onAlertButton, background: colours.alertButton, minimum: TEXT },
  { what: 'a toast', foreground: colours.toastText, background: colours.toastBehind, minimum: TEXT },
  { what: 'the edge of a field', foreground: colours.fieldEdge, background: colours.white, minimum: NON_TEXT },
  { what: 'the edge of a field on its box', foreground: colours.fieldEdge, background: colours.fieldBox, minimum: NON_TEXT },
  { what: 'arrows and icons of the kit', foreground: colours.textMuted, background: colours.white, minimum: NON_TEXT },
  { what: 'the edge of an outlined button', foreground: colours.brand, background: colours.white, minimum: NON_TEXT },
  { what: 'the focus ring on a white screen', foreground: colours.focusRing, background: colours.white, minimum: NON_TEXT },
  { what: 'the focus ring on a grey panel', foreground: colours.focusRing, background: colours.panel, minimum: NON_TEXT },
  { what: 'the focus ring\'s inner ring on a brand button', foreground: colours.focusRingInner, background: colours.brand, minimum: NON_TEXT },
];
