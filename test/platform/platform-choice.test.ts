/*
 * Checks that the choice between web and device adapters rests on the same marks in a window that
 * Capacitor's core reads, and that the side not chosen is left unbuilt. One table of windows is
 * put both to inDeviceShell and to a freshly loaded core, and the two must agree. The adapter
 * factories are mocked to hand back two marker objects, so createPlatform's result can be compared
 * by identity. Marks on globalThis, loaded modules and recorded calls outlive a test, so they are
 * cleared after each one.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform/ports';
import type { ShellMarks } from '../../src/platform';

const webPlatform = { device: { platform: 'web' } } as unknown as Platform;
const nativePlatform = { device: { platform: 'android' } } as unknown as Platform;

// The factory reads webPlatform when it is called, not when the mock is set up, so it does not
// matter that vitest hoists vi.mock above the constants.
vi.mock('../../src/platform/web', () => ({ createWebPlatform: vi.fn(() => webPlatform) }));
vi.mock('../../src/platform/native', () => ({ createNativePlatform: vi.fn(async () => nativePlatform) }));

/**
 * Must name each global a row of WINDOWS can set, or that mark leaks into the next row. Capacitor
 * is here because the core puts its own object on the global when it loads.
 */
const MARKS = ['androidBridge', 'webkit', 'CapacitorCustomPlatform', 'Capacitor'] as const;
const global = globalThis as Record<string, unknown>;

afterEach(() => {
  for (const mark of MARKS) delete global[mark];
  vi.clearAllMocks();
  vi.resetModules();
});

/**
 * The core is loaded through Node's require, whose cache vi.resetModules does not empty;
 * capacitorsAnswer drops the entry itself.
 */
const load = createRequire(import.meta.url);

/** What Capacitor's own core answers in a window with these marks, loaded afresh into it. */
function capacitorsAnswer(marks: ShellMarks): boolean {
  // The marks go on before the load, because the core looks at its window while it starts up.
  Object.assign(globalThis, marks);
  delete load.cache[load.resolve('@capacitor/core')];
  const { Capacitor } = load('@capacitor/core') as typeof import('@capacitor/core');
  return Capacitor.isNativePlatform();
}

/**
 * Columns: name, marks, whether it is a device. A custom platform's name outranks the bridge, so
 * 'web' over androidBridge gives false, while a null custom platform counts as absent and the
 * bridge decides: true.
 */
const WINDOWS: [string, ShellMarks, boolean][] = [
  ['a browser', {}, false],
  ["Android's web view with the bridge", { androidBridge: { postMessage: () => undefined } }, true],
  ["iOS's web view with the bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['Safari, whose pages may have other message handlers', { webkit: { messageHandlers: {} } }, false],
  ['a platform of its own', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  [
    "a custom platform that calls itself the web, over Android's bridge",
    { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
    false,
  ],
  ['no custom platform, on Android', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
];

describe('telling a device build from the web without Capacitor', () => {
  it.each(WINDOWS)('%s', async (_, marks, device) => {
    const { inDeviceShell } = await import('../../src/platform');
    expect(inDeviceShell(marks)).toBe(device);
    // The same answer as Capacitor's own, loaded into a window with these marks.
    expect(capacitorsAnswer(marks)).toBe(device);
  });
});

describe('createPlatform', () => {
  it.each([
    ['the web', {}, webPlatform],
    ['an Android device', { androidBridge: {} }, nativePlatform],
    ['an iOS device', { webkit: { messageHandlers: { bridge: {} } } }, nativePlatform],
  ] as [string, ShellMarks, Platform][])('on %s builds its adapters', async (_, marks, expected) => {
    const { createPlatform } = await import('../../src/platform');
    const settings = { FacebookAppId: '42' };
    expect(await createPlatform(settings, marks)).toBe(expected);
    // No module reset has run since createPlatform was called, so these imports give the same
    // mocks it used.
    const { createWebPlatform } = await import('../../src/platform/web');
    const { createNativePlatform } = await import('../../src/platform/native');
    const [chosen, other] =
      expected === webPlatform
        ? [createWebPlatform, createNativePlatform]
        : [createNativePlatform, createWebPlatform];
    expect(chosen).toHaveBeenCalledWith(settings);
    expect(other).not.toHaveBeenCalled();
  });

  it("on the web, Capacitor's core is never loaded", async () => {
    let loaded = false;
    // doMock is not hoisted, so it applies to the imports below it. The flag turns true as soon as
    // something imports the core.
    vi.doMock('@capacitor/core', async (original) => {
      loaded = true;
      return original();
    });
    const { createPlatform } = await import('../../src/platform');
    await createPlatform({ FacebookAppId: '' }, {});
    expect(loaded).toBe(false);
  });
});
