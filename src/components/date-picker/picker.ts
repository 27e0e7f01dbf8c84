/** The calendar and the time wheel as dialogs: what a controller asks for, without the DOM. */
export interface DatePickRequest {
  /** "YYYY-MM-DD" shown first; empty: today. */
  value: string;
  min: string;
  max: string;
  /**
   * Without a value, the day whose month the calendar shows first (a birthday's calendar opens
   * years back); the default is today.
   */
  opensAt?: string;
}

export interface TimePickRequest {
  /** "HH:mm" */
  value: string;
  minuteValues: number[];
}

/** Resolves with the chosen day ("YYYY-MM-DD"), or undefined when cancelled or closed without one. */
export type PickDate = (request: DatePickRequest) => Promise<string | undefined>;
/** Resolves with the chosen time ("HH:mm"), or undefined when cancelled. */
export type PickTime = (request: TimePickRequest) => Promise<string | undefined>;
