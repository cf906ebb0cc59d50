import { buildApp } from './appBuild';

// The journeys run against the built app, as users get it. Build it once for the whole run: each phone size's
// run calls this again, in the same process.
export default function setup(): void {
  buildApp({ reuse: Boolean(process.env.E2E_SKIP_BUILD) });
  process.env.E2E_SKIP_BUILD = '1';
}
