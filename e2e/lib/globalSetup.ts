import { buildApp, buildConsole } from './appBuild';

// The journeys run against the built app and console, as users get them. Build them once for the whole run: each
// screen size's run calls this again, in the same process.
export default function setup(): void {
  buildApp({ reuse: Boolean(process.env.E2E_SKIP_BUILD) });
  buildConsole({ reuse: Boolean(process.env.E2E_SKIP_BUILD) });
  process.env.E2E_SKIP_BUILD = '1';
}
