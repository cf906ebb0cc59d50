import { Code } from '@qelo/common';
import { refuse } from '../envelope.ts';

/** "5 seconds", "1 minute", "15 minutes": a wait in the words of a message. */
function tryAgainIn(ms: number): string {
  const [count, unit] = ms < 60_000 ? [Math.ceil(ms / 1000), 'second'] : [Math.ceil(ms / 60_000), 'minute'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** Refuses a request a limit holds back, with what was too many and how long to wait. */
export function refuseTooMany(what: string, waitMs: number): never {
  return refuse(Code.tooMany, `${what}. Please try again in ${tryAgainIn(waitMs)}`);
}
