import type { Plugin } from 'vite';
import { themeStylesheet as stylesheet } from '../src/shell/theme';

const THEME_CSS = 'virtual:theme.css';

// The theme's variables as a stylesheet of the start page, written from shell/theme.ts when the app is built:
// the first screen is drawn in the app's colours without a script having to set them first.
export function themeStylesheet(): Plugin {
  return {
    name: 'theme-stylesheet',
    resolveId: (source) => (source === THEME_CSS ? THEME_CSS : null),
    load: (id) => (id === THEME_CSS ? stylesheet() : null),
  };
}
