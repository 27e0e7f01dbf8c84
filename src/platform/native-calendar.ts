/**
 * The device calendar of an installed build: the entry goes straight into the phone's calendar,
 * then the calendar app opens at that day so the user sees it there.
 */
import type { CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import type { CalendarEvent, CalendarPort, PlatformName } from './ports';

export type CalendarPlugin = Pick<
  CapacitorCalendarPlugin,
  'requestFullCalendarAccess' | 'requestWriteOnlyCalendarAccess' | 'createEvent' | 'openCalendar'
>;

export interface CalendarLog {
  warn(line: string): void;
}

export function createNativeCalendar(
  plugin: CalendarPlugin,
  platform: PlatformName,
  log: CalendarLog = console,
): CalendarPort {
  // Android finds its default calendar by reading the calendar list, so it needs read access as
  // well; iOS adds to its default calendar with write access alone.
  const requestAccess = () =>
    platform === 'android' ? plugin.requestFullCalendarAccess() : plugin.requestWriteOnlyCalendarAccess();

  const add = (event: CalendarEvent) =>
    plugin.createEvent({
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
    });
  const openAt = async (start: Date) => {
    try {
      await plugin.openCalendar({ date: start.getTime() });
    } catch (error) {
      // The entries are in the calendar; only the look at them failed.
      log.warn(`The calendar app could not be opened: ${String(error)}`);
    }
  };

  return {
    async createEvent(event) {
      const { result } = await requestAccess();
      // A refusal (or a dialog dismissed) is the user's choice: nothing more happens.
      if (result !== 'granted') return false;
      await add(event);
      await openAt(event.start);
      return true;
    },
    async createEvents(events) {
      if (events.length === 0) return false;
      const { result } = await requestAccess();
      if (result !== 'granted') return false;
      for (const event of events) await add(event);
      await openAt(events[0].start);
      return true;
    },
  };
}
