// The console's theme: the component library's Aura, in the app's brand red, one step darker than the library
// picks, so that white text on a button and red text on white keep a contrast of at least 4.5:1 (axe-core's
// rule); the library's own green fails it. Always light: a dark scheme taken from the system would be a second
// set of colours to keep in contrast.
import Aura from '@primeuix/themes/aura';
import { definePreset } from '@primeuix/themes';

const preset = definePreset(Aura, {
  semantic: {
    primary: {
      50: '{red.50}',
      100: '{red.100}',
      200: '{red.200}',
      300: '{red.300}',
      400: '{red.400}',
      500: '{red.500}',
      600: '{red.600}',
      700: '{red.700}',
      800: '{red.800}',
      900: '{red.900}',
      950: '{red.950}',
    },
    colorScheme: {
      light: {
        primary: { color: '{primary.700}', contrastColor: '#ffffff', hoverColor: '{primary.800}', activeColor: '{primary.900}' },
        highlight: { background: '{primary.50}', focusBackground: '{primary.100}', color: '{primary.800}', focusColor: '{primary.900}' },
        formField: { borderColor: '{surface.500}', hoverBorderColor: '{surface.600}', placeholderColor: '{surface.600}' },
        text: { mutedColor: '{surface.600}' },
      },
    },
  },
  components: {
    // The messages' text, one step darker than the library's, against their tinted backgrounds.
    message: {
      colorScheme: {
        light: {
          info: { color: '{blue.800}', simple: { color: '{blue.800}' } },
          success: { color: '{green.800}', simple: { color: '{green.800}' } },
          warn: { color: '{yellow.800}', simple: { color: '{yellow.800}' } },
          error: { color: '{red.800}', simple: { color: '{red.800}' } },
        },
      },
    },
  },
});

export const theme = { preset, options: { darkModeSelector: false as const, cssLayer: false as const } };
