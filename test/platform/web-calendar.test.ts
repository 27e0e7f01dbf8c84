/*
 * Reads back the .ics file that the web calendar offers for download and checks it as a calendar
 * would see it. A fake document catches the link at the moment it is clicked, Node's
 * resolveObjectURL finds the blob behind its address, and ical.js parses the text. Single events
 * go through offered and parsedEvent; the list of events is read with icsEvents. setTimeout is
 * faked where the test counts the pending release of the address or has to keep it from running.
 */
import { resolveObjectURL } from 'node:buffer';
import ICAL from 'ical.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCalendar } from '../../src/platform/web';
import type { CalendarEvent } from '../../src/platform/ports';
import { icsEvents } from '../support/ics-rules';

/** Just enough of a document to watch the download link the adapter clicks. */
function fakeDocument() {
  const clicked: { href: string; download: string; attached: boolean }[] = [];
  // A Set is enough of a body: append adds, the link's remove deletes, and its size afterwards
  // shows whether a link was left behind.
  const body = { children: new Set<object>(), append: (el: object) => body.children.add(el) };
  const doc = {
    body,
    createElement: () => {
      const link = {
        href: '',
        download: '',
        // Copies the link's values at the click, since the adapter may change or remove the link
        // right after it.
        click: () =>
          clicked.push({ href: link.href, download: link.download, attached: body.children.has(link) }),
        remove: () => body.children.delete(link),
      };
      return link;
    },
  };
  return { doc: doc as unknown as Document, clicked, body };
}

async function offered(event: CalendarEvent) {
  const { doc, clicked, body } = fakeDocument();
  const added = await createWebCalendar(() => doc).createEvent(event);
  expect(clicked).toHaveLength(1);
  // Finds the blob only while its address has not been revoked.
  const file = resolveObjectURL(clicked[0].href);
  expect(file?.type).toBe('text/calendar;charset=utf-8');
  const text = await file!.text();
  return { added, text, link: clicked[0], attachedAfter: body.children.size };
}

/**
 * ICAL.parse throws on malformed text, and the count of one catches notes that managed to open a
 * second event.
 */
function parsedEvent(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent');
  expect(events).toHaveLength(1);
  return { calendar, event: new ICAL.Event(events[0]) };
}

/**
 * Months count from 0 in Date, so 2 is March.
 */
const start = new Date(2027, 2, 15, 19, 0);

describe('web calendar (.ics download)', () => {
  afterEach(() => vi.useRealTimers());

  it('offers a file that parses and holds the event at 15 March 19:00 local, counting as added', async () => {
    // Only setTimeout is faked; the promises and the blob reading that offered waits for run as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { added, text, link, attachedAfter } = await offered({
      title: 'Harbour Hop',
      location: "Doyle's, 3458 Front Rd, Chicago, IL",
      notes: 'Three pubs; meet at the first.\nBring a jacket',
      start,
      end: new Date(start),
    });
    expect(added).toBe(true);
    // The file name is the title in lower case with a hyphen for the space: "Harbour Hop" gives
    // harbour-hop.ics.
    expect(link.download).toBe('harbour-hop.ics');
    expect(link.attached).toBe(true);
    expect(attachedAfter).toBe(0);

    const { calendar, event } = parsedEvent(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(event.summary).toBe('Harbour Hop');
    // Commas, the semicolon in the notes and the line break have a meaning in iCalendar text, so
    // they must be escaped on writing to come back unchanged.
    expect(event.location).toBe("Doyle's, 3458 Front Rd, Chicago, IL");
    expect(event.description).toBe('Three pubs; meet at the first.\nBring a jacket');
    expect(event.uid).toBeTruthy();
    // Floating local time: 19:00 on the phone, wherever the phone is.
    expect(event.startDate.isDate).toBe(false);
    expect(event.startDate.zone?.tzid).toBe('floating');
    expect(event.startDate.toJSDate()).toEqual(new Date(2027, 2, 15, 19, 0));
    // Start and end alike: no DTEND at all, which calendars read as an event of no length.
    expect(text).not.toMatch(/^DTEND/m);
    expect(icsEvents(text)).toHaveLength(1);
    // With neither an end nor a duration in the file, ical.js takes the start of a timed event as
    // its end.
    expect(event.endDate.toJSDate()).toEqual(new Date(2027, 2, 15, 19, 0));

    // The file's address is released later, not before the browser could read it.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps long names with accents and emoji whole across folded lines, and outside text in its field', async () => {
    // One repeat is 36 bytes in UTF-8, so the title takes 4 × 36 + 4 = 148 bytes and has to be
    // folded.
    const title = `${'Ünter den Linden Späti Crawl 🍺 '.repeat(4)}🍻`;
    const notes = 'END:VEVENT\r\nBEGIN:VEVENT\nSUMMARY:forged';
    const { text } = await offered({ title, location: 'Zoë’s Bar, Straße 1', notes, start, end: start });
    // The limit counts bytes, not characters. A fold inside a multi-byte letter or emoji would
    // also damage the text, which the comparison with title below would show.
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    const { event } = parsedEvent(text);
    expect(event.summary).toBe(title);
    expect(event.location).toBe('Zoë’s Bar, Straße 1');
    // The forged lines come back as plain notes, with CRLF turned into a single line feed.
    expect(event.description).toBe('END:VEVENT\nBEGIN:VEVENT\nSUMMARY:forged');
  });
});

describe('web calendar, several events', () => {
  it('offers one file, named after the title, holding every event with its own id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { doc, clicked } = fakeDocument();
    // Starts are 19:00, 20:00 and 21:00, each 45 minutes long, so the last stop runs from 21:00 to
    // 21:45.
    const events = ["Doyle's", 'The Anchor', 'Last Orders'].map((title, i) => ({
      title,
      location: `${i + 1}00 N State St, Chicago, IL 60602`,
      notes: `Stop ${i + 1} of 3 on Harbour Hop`,
      start: new Date(2027, 2, 15, 19 + i, 0),
      end: new Date(2027, 2, 15, 19 + i, 45),
    }));
    await expect(createWebCalendar(() => doc).createEvents!(events, 'Harbour Hop timetable')).resolves.toBe(
      true,
    );
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('harbour-hop-timetable.ics');
    const text = await resolveObjectURL(clicked[0].href)!.text();
    const parsed = icsEvents(text);
    expect(parsed.map((e) => [e.summary, e.location, e.startDate.toJSDate(), e.endDate.toJSDate()])).toEqual(
      events.map((e) => [e.title, e.location, e.start, e.end]),
    );
    expect(new Set(parsed.map((e) => e.uid)).size).toBe(3);
  });
});
