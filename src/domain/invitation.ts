/**
 * What an invitation says about the hop it invites to: its name, when it starts, who hosts it, how
 * many have joined, its stops in order with their planned times, and whether it is already over.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import type { Hop } from '../providers/records';
import { timetable } from './timetable';

dayjs.extend(customParseFormat);

export interface InvitationStop {
  name: string;
  place: string;
  /** "7:45 pm", when the hop's date and time plan the stops. */
  time?: string;
}

export interface Invitation {
  name: string;
  /** "Fri, Dec 25 at 7:00 pm"; empty when the hop's date is not readable. */
  when: string;
  host: string;
  /** "3 people have joined", as the agenda says it. */
  joined: string;
  stops: InvitationStop[];
  /** The hop has visited its last stop: it can no longer be joined. */
  over: boolean;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function invitationOf(hop: Hop): Invitation {
  const stops = Array.isArray(hop.pubs) ? hop.pubs : [];
  const start = dayjs(`${text(hop.hop_date)} ${text(hop.hop_time)}`, 'YYYY-MM-DD HH:mm', true);
  const times = timetable(text(hop.hop_date), text(hop.hop_time), stops);
  return {
    name: text(hop.hop_name),
    when: start.isValid() ? start.format('ddd, MMM D [at] h:mm a') : text(hop.time_string),
    host: text(hop.user?.full_name),
    joined: `${Number(hop.joiner_count) || 0} people have joined`,
    stops: stops.map((stop, i) => ({
      name: text(stop.name),
      place: [text(stop.address_ln1), text(stop.city)].filter((part) => part !== '').join(', '),
      ...(times?.[i] ? { time: times[i].arrival.label } : {}),
    })),
    over: hop.status === 'finished',
  };
}
