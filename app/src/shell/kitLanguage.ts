// The kit's own words (its controls' names and defaults) in the app's language. Home shows none of the kit's
// controls: the words are set before the first screen that does (see router.ts) and before the first overlay.
import { Locale } from 'vant';
import enUS from 'vant/es/locale/lang/en-US';

Locale.use('en-US', enUS);
