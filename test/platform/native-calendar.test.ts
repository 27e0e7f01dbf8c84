/*
 * Checks how events are added to a device calendar through a faked plugin. The sequence is fixed:
 * ask for access, create each event, then open the calendar at the first one. A refusal resolves
 * to false, a failed insert rejects, and a calendar that fails to open still resolves to true. One
 * shared call list records the order across the plugin's methods.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { createNativeCalendar, type CalendarPlugin } from '../../src/platform/native-calendar';
import type { PlatformName } from '../../src/platform/ports';

/** The hop of 15 March at 19:00, local time: start and end are the same moment. */
const start = new Date(2027, 2, 15, 19, 0);
/**
 * The end is a separate Date with the same time, so the two fields do not share one mutable
 * object.
 */
const event = {
  title: 'Harbour Hop',
  location: "Doyle's, 3458 Front Rd, Chicago, IL",
  notes: 'Three pubs along the river',
  start,
  end: new Date(start),
};

/**
 * One list for all four methods shows their order relative to each other, which the separate
 * mocks' own counts cannot.
 */
function fakePlugin(answer: PermissionState, opts: { openFails?: boolean; createFails?: boolean } = {}) {
  const calls: string[] = [];
  const plugin = {
    requestFullCalendarAccess: vi.fn(async () => (calls.push('full'), { result: answer })),
    requestWriteOnlyCalendarAccess: vi.fn(async () => (calls.push('write'), { result: answer })),
    createEvent: vi.fn(async () => {
      // Recorded before the throw, so a failed attempt still appears in the list.
      calls.push('create');
      if (opts.createFails) throw new Error('no calendar');
      return { id: '1', ics: null };
    }),
    openCalendar: vi.fn(async () => {
      calls.push('open');
      if (opts.openFails) throw new Error('no calendar app');
    }),
  } satisfies CalendarPlugin;
  return { plugin, calls };
}

describe('device calendar', () => {
  it.each<[PlatformName, string]>([
    ['android', 'full'],
    ['ios', 'write'],
  ])(
    'on %s asks for access (%s) first, adds the event, then opens the calendar at its day',
    async (platform, access) => {
      const { plugin, calls } = fakePlugin('granted');
      const warn = vi.fn();
      await expect(createNativeCalendar(plugin, platform, { warn }).createEvent(event)).resolves.toBe(true);
      // Android asks for full access and iOS for write-only access; the rest of the sequence is
      // the same.
      expect(calls).toEqual([access, 'create', 'open']);
      // The plugin takes the notes as its description and the dates as milliseconds, not as Date
      // objects.
      expect(plugin.createEvent).toHaveBeenCalledWith({
        title: 'Harbour Hop',
        location: "Doyle's, 3458 Front Rd, Chicago, IL",
        description: 'Three pubs along the river',
        startDate: new Date(2027, 2, 15, 19, 0).getTime(),
        endDate: new Date(2027, 2, 15, 19, 0).getTime(),
      });
      expect(plugin.openCalendar).toHaveBeenCalledWith({ date: new Date(2027, 2, 15, 19, 0).getTime() });
      expect(warn).not.toHaveBeenCalled();
    },
  );

  // Only 'granted' lets the insert go ahead; both prompt answers count as a refusal, just like
  // 'denied'.
  it.each<PermissionState>(['denied', 'prompt', 'prompt-with-rationale'])(
    'an access answer of "%s" ends quietly with false, adding nothing',
    async (answer) => {
      const { plugin, calls } = fakePlugin(answer);
      await expect(createNativeCalendar(plugin, 'android').createEvent(event)).resolves.toBe(false);
      expect(calls).toEqual(['full']);
    },
  );

  it('an event added whose calendar app cannot open still counts as added', async () => {
    const { plugin } = fakePlugin('granted', { openFails: true });
    const warn = vi.fn();
    // By the time opening fails, the event is already in the calendar. The error therefore goes to
    // warn and does not reject, which could lead a caller to add the event again.
    await expect(createNativeCalendar(plugin, 'ios', { warn }).createEvent(event)).resolves.toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a failed insert is a failure, not a success, and opens nothing', async () => {
    const { plugin, calls } = fakePlugin('granted', { createFails: true });
    // The plugin's error passes through to the caller, because false already stands for refused
    // access.
    await expect(createNativeCalendar(plugin, 'android').createEvent(event)).rejects.toThrow('no calendar');
    expect(calls).toEqual(['full', 'create']);
  });
});

describe('device calendar, several events', () => {
  // Starts at 20:03, over an hour after the first event, so the date passed to openCalendar
  // reveals which of the two was used.
  const later = {
    ...event,
    title: 'The Anchor',
    start: new Date(2027, 2, 15, 20, 3),
    end: new Date(2027, 2, 15, 20, 48),
  };

  it('asks once, adds each event on its own, then opens the calendar at the first', async () => {
    const { plugin, calls } = fakePlugin('granted');
    // The method is optional on the port, hence the assertion before the call.
    await expect(createNativeCalendar(plugin, 'ios').createEvents!([event, later], 'x')).resolves.toBe(true);
    // One access request covers both inserts, and the calendar opens once, after the last of them.
    expect(calls).toEqual(['write', 'create', 'create', 'open']);
    // The last insert is the second event, so the given order is kept.
    expect(plugin.createEvent).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'The Anchor' }));
    expect(plugin.openCalendar).toHaveBeenCalledWith({ date: start.getTime() });
  });

  it('a refusal adds nothing; a failed insert is a failure', async () => {
    const refused = fakePlugin('denied');
    await expect(
      createNativeCalendar(refused.plugin, 'android').createEvents!([event, later], 'x'),
    ).resolves.toBe(false);
    expect(refused.calls).toEqual(['full']);
    const failing = fakePlugin('granted', { createFails: true });
    await expect(
      createNativeCalendar(failing.plugin, 'android').createEvents!([event], 'x'),
    ).rejects.toThrow();
    // With nothing added, there is no day to show.
    expect(failing.calls).not.toContain('open');
  });
});
