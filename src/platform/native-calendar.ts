/**
 * The device calendar of an installed build: the entry goes straight into the phone's calendar,
 * then the calendar app opens at that day so the user sees it there.
 */
import type { CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import type { CalendarPort, PlatformName } from './ports';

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

  return {
    async createEvent(event) {
      const { result } = await requestAccess();
      // A refusal (or a dialog dismissed) is the user's choice: nothing more happens.
      if (result !== 'granted') return false;
      await plugin.createEvent({
        title: event.title,
        location: event.location,
        description: event.notes,
        startDate: event.start.getTime(),
        endDate: event.end.getTime(),
      });
      try {
        await plugin.openCalendar({ date: event.start.getTime() });
      } catch (error) {
        // The entry is in the calendar; only the look at it failed.
        log.warn(`The calendar app could not be opened: ${String(error)}`);
      }
      return true;
    },
  };
}
