import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// The phone's native side, in place before Capacitor loads, exactly as the phone shell injects it: the keyboard
// plugin's header and a native callback channel that keeps each listener so the test can fire the events.
const native = vi.hoisted(() => {
  const listeners: [string, (data?: unknown) => void][] = [];
  const w = globalThis as Record<string, unknown>;
  w.CapacitorCustomPlatform = { name: 'test', plugins: {} };
  w.Capacitor = {
    PluginHeaders: [
      { name: 'Keyboard', methods: [{ name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }] },
    ],
    nativePromise: () => Promise.resolve(),
    nativeCallback: (_plugin: string, _method: string, options: { eventName: string }, cb: (data?: unknown) => void) => {
      listeners.push([options.eventName, cb]);
      return Promise.resolve(`cb${listeners.length}`);
    },
  };
  return {
    listeners,
    fire(eventName: string, data?: unknown) {
      for (const [name, cb] of listeners) if (name === eventName) cb(data);
    },
  };
});

import { Capacitor } from '@capacitor/core';
import { setupKeyboardAvoidance } from '../../src/shell/keyboard';

const WINDOW_HEIGHT = 800;

/** The shift the app container shows now, read back from its style. */
function shownShift(appBox: HTMLElement): number {
  const match = /translateY\((-?[\d.]+)px\)/.exec(appBox.style.transform);
  return match ? Number(match[1]) : 0;
}

/**
 * Builds the page the way App.vue leaves it: "app" holding "app-box" holding a focusable field whose box
 * moves with the container, so a later measurement sees any shift in effect.
 */
function page({ withAppBox = true } = {}) {
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
  const holder = document.createElement('div');
  if (withAppBox) holder.id = 'app-box';
  app.append(holder);
  const fields = new Map<number, HTMLInputElement>();
  function field(bottom: number): HTMLInputElement {
    let input = fields.get(bottom);
    if (!input) {
      input = document.createElement('input');
      holder.append(input);
      const shown = () => bottom + shownShift(holder);
      input.getBoundingClientRect = () => ({ top: shown() - 40, bottom: shown() } as DOMRect);
      fields.set(bottom, input);
    }
    return input;
  }
  return { app, holder, field };
}

beforeEach(() => {
  Object.defineProperty(window, 'innerHeight', { value: WINDOW_HEIGHT, configurable: true });
  native.listeners.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
});

async function setUp() {
  setupKeyboardAvoidance();
  await flushPromises();
}

type Step = { show: number; focus: number } | { hide: true };

describe('keyboard avoidance on a phone', () => {
  // Window 800 high throughout; `focus` is the field's bottom edge with the app in place.
  it.each<{ name: string; steps: Step[]; shift: number; fieldBottom?: number }>([
    { name: 'a field the keyboard would cover moves up to 80 px above it', steps: [{ show: 300, focus: 700 }], shift: -280, fieldBottom: 420 },
    { name: 'a field already clear of the keyboard leaves the app in place', steps: [{ show: 300, focus: 400 }], shift: 0, fieldBottom: 400 },
    { name: 'a gap of exactly 0 moves nothing', steps: [{ show: 300, focus: 420 }], shift: 0, fieldBottom: 420 },
    { name: 'hiding the keyboard puts the app back', steps: [{ show: 300, focus: 700 }, { hide: true }], shift: 0, fieldBottom: 700 },
    {
      name: 'a lower field focused while the keyboard is up also ends 80 px above it',
      steps: [{ show: 300, focus: 700 }, { show: 300, focus: 780 }],
      shift: -360,
      fieldBottom: 420,
    },
    {
      name: 'a higher field focused while the keyboard is up keeps the shift in effect',
      steps: [{ show: 300, focus: 700 }, { show: 300, focus: 500 }],
      shift: -280,
      fieldBottom: 220,
    },
    {
      name: 'a taller keyboard on the same field moves the app up by the difference',
      steps: [{ show: 300, focus: 700 }, { show: 340, focus: 700 }],
      shift: -320,
      fieldBottom: 380,
    },
  ])('$name', async ({ steps, shift, fieldBottom }) => {
    // Set up before the container exists, as App.vue does during its own set-up.
    await setUp();
    const { holder, field } = page();
    let focused: HTMLInputElement | undefined;
    for (const step of steps) {
      if ('hide' in step) {
        native.fire('keyboardWillHide');
      } else {
        focused = field(step.focus);
        focused.focus();
        native.fire('keyboardWillShow', { keyboardHeight: step.show });
      }
    }
    expect(shownShift(holder)).toBe(shift);
    if (fieldBottom !== undefined) expect(focused!.getBoundingClientRect().bottom).toBe(fieldBottom);
  });

  it('fixes the root element to the window height at set-up, and never follows later resizes', async () => {
    const { app } = page();
    await setUp();
    expect(app.style.height).toBe(`${WINDOW_HEIGHT}px`);
    Object.defineProperty(window, 'innerHeight', { value: 500, configurable: true });
    native.fire('keyboardWillShow', { keyboardHeight: 300 });
    expect(app.style.height).toBe(`${WINDOW_HEIGHT}px`);
  });

  it('changes nothing when there is no app container', async () => {
    await setUp();
    const { holder, field } = page({ withAppBox: false });
    field(700).focus();
    expect(() => native.fire('keyboardWillShow', { keyboardHeight: 300 })).not.toThrow();
    expect(() => native.fire('keyboardWillHide')).not.toThrow();
    expect(holder.style.transform).toBe('');
  });

  it('listens only to the events sent before the keyboard moves', async () => {
    await setUp();
    expect(native.listeners.map(([name]) => name).sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  });
});

describe('keyboard avoidance in a plain browser', () => {
  it('stays idle: nothing is registered and nothing throws', async () => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false);
    const { app } = page();
    await setUp();
    expect(native.listeners).toEqual([]);
    // The root element is still sized, so the layout is the same as on a phone.
    expect(app.style.height).toBe(`${WINDOW_HEIGHT}px`);
  });
});
