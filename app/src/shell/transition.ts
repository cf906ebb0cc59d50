import { shallowRef } from 'vue';

export interface TransitionPair {
  enter: string;
  leave: string;
}

export const RIGHT_PAIR: TransitionPair = { enter: 'shift-right-in', leave: 'shift-right-out' };
export const LEFT_PAIR: TransitionPair = { enter: 'shift-left-in', leave: 'shift-left-out' };

/** The pair the root screen shows the next screen change with; the router sets it before each navigation. */
export const transitionPair = shallowRef<TransitionPair>(RIGHT_PAIR);

/** Deeper screens slide in from the right; everything else, equal or unknown depth included, from the left. */
export function chooseTransition(fromIndex: unknown, toIndex: unknown): TransitionPair {
  if (typeof fromIndex === 'number' && typeof toIndex === 'number' && toIndex > fromIndex) return RIGHT_PAIR;
  return LEFT_PAIR;
}
