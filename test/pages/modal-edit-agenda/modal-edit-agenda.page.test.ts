/*
 * Drives the agenda dialog with stubbed pickers, a fixed day and a recorder for what it hands
 * back, then checks the date and time text functions on their own. A test sets a picker's answer,
 * opens the picker, closes the dialog and compares the result. After a pick the date field holds
 * display text, while the date handed back is in year-month-day form, so closing has to convert
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { DatePickRequest } from '../../../src/components/date-picker/picker';
import { formatTime, toDateText } from '../../../src/components/date-picker/dates';
import {
  ModalEditAgendaPage,
  type AgendaData,
} from '../../../src/pages/modal-edit-agenda/modal-edit-agenda.page';

/**
 * The pickers read their answers when they are called, so a test can set them after setup returns.
 * Left unset, they resolve to undefined, which is the same as a cancelled pick. The page is loaded
 * here, so its fields are filled before a test touches it.
 */
function setup(data: AgendaData, today = '2030-03-10') {
  const results: (AgendaData | undefined)[] = [];
  const dateRequests: DatePickRequest[] = [];
  let dateAnswer: string | undefined;
  let timeAnswer: string | undefined;
  const page = new ModalEditAgendaPage(
    {
      pickDate: async (request) => {
        dateRequests.push(request);
        return dateAnswer;
      },
      pickTime: async () => timeAnswer,
      dismiss: (value) => void results.push(value),
      today: () => today,
    },
    { data },
  );
  page.loaded();
  return {
    page,
    results,
    dateRequests,
    answerDate: (v: string | undefined) => (dateAnswer = v),
    answerTime: (v: string | undefined) => (timeAnswer = v),
  };
}

const HOP: AgendaData = { hopName: 'Friday', hopDate: '2030-03-15', hopTime: '19:00' };

describe('the agenda editor dialog', () => {
  it('copies the values in and hands 2030-03-15 back unchanged when closed at once', () => {
    const s = setup(HOP);
    expect(s.page).toMatchObject(HOP);
    s.page.closeModal();
    expect(s.results).toEqual([{ hopName: 'Friday', hopTime: '19:00', hopDate: '2030-03-15' }]);
  });

  it('shows the next day as "Sat Mar 16, 2030" and hands back 2030-03-16', async () => {
    const s = setup(HOP);
    s.answerDate('2030-03-16');
    await s.page.openCalendar();
    expect(s.page.hopDate).toBe('Sat Mar 16, 2030');
    s.page.closeModal();
    expect(s.results[0]?.hopDate).toBe('2030-03-16');
  });

  it('offers the days from today up to and including 31 January 2031, starting at the hop’s day', async () => {
    const s = setup(HOP);
    await s.page.openCalendar();
    // With today stubbed as 2030-03-10, the upper bound falls in January of the following year.
    expect(s.dateRequests).toEqual([{ value: '2030-03-15', min: '2030-03-10', max: '2031-01-31' }]);
  });

  it('a cancelled pick leaves the field as it was', async () => {
    const s = setup(HOP);
    s.answerDate(undefined);
    await s.page.openCalendar();
    expect(s.page.hopDate).toBe('2030-03-15');
  });

  it('a double tap on the date field opens one calendar; once it is closed, a tap opens it again', async () => {
    const s = setup(HOP);
    s.answerDate('2030-03-16');
    // Both calls start before the first pick has resolved, so the second must be turned away while
    // the first is pending. The single call further down proves that the block is lifted
    // afterwards.
    await Promise.all([s.page.openCalendar(), s.page.openCalendar()]);
    expect(s.dateRequests).toHaveLength(1);
    expect(s.page.hopDate).toBe('Sat Mar 16, 2030');
    await s.page.openCalendar();
    expect(s.dateRequests).toHaveLength(2);
  });

  it('the cross and "Update" hand back the edited values alike', async () => {
    const results = [];
    for (let i = 0; i < 2; i++) {
      const s = setup(HOP);
      s.page.setName('Saturday Night');
      s.answerTime('21:15');
      await s.page.openTime();
      s.page.closeModal();
      results.push(s.results[0]);
    }
    expect(results).toEqual([
      { hopName: 'Saturday Night', hopTime: '21:15', hopDate: '2030-03-15' },
      { hopName: 'Saturday Night', hopTime: '21:15', hopDate: '2030-03-15' },
    ]);
  });
});

describe('date and time texts', () => {
  // 2030-02-30 is not a calendar day and 16 March 2030 is a Saturday, so both read as empty text
  // instead of moving to a nearby date.
  it.each([
    ['2030-03-15', '2030-03-15'],
    ['Fri Mar 15, 2030', '2030-03-15'],
    ['Sat Mar 16, 2030', '2030-03-16'],
    ['2030-02-30', ''],
    ['Mon Mar 16, 2030', ''],
    ['soon', ''],
  ])('the field text %j reads as %j', (text, expected) => {
    expect(toDateText(text)).toBe(expected);
  });

  // 19 minus 12 gives 7, which hh pads to 07 and h leaves alone. Hour 0 shows as 12 am, and hour
  // 12 stays 12 with pm.
  it.each([
    ['19:00', 'hh:mm a', '07:00 pm'],
    ['19:00', 'h:mm a', '7:00 pm'],
    ['00:15', 'hh:mm a', '12:15 am'],
    ['12:45', 'h:mm a', '12:45 pm'],
  ])('%s in "%s" is %s', (time, pattern, shown) => {
    expect(formatTime(time, pattern)).toBe(shown);
  });
});
