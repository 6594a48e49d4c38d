import { format } from 'date-fns';

const DATE_TEXT = /^(\d{1,4})-(\d{1,2})-(\d{1,2})/;

/**
 * Date and time texts. Patterns follow the usual letters (yyyy, MM, dd, HH, mm, ss).
 */
export const datetime = {
  /** The date (now when none is given) as text, by default "yyyy-MM-dd". */
  dtos(date: Date = new Date(), pattern = 'yyyy-MM-dd'): string {
    return format(date, pattern);
  },

  /**
   * Reads "yyyy-MM-dd" at local midnight. Text after the day is ignored; an out-of-range month
   * or day rolls over (month 13 is January of the next year). Any other shape is a format error.
   */
  stod(text: string): Date {
    const m = DATE_TEXT.exec(text);
    if (!m) throw new SyntaxError(`Invalid date format: ${text}`);
    // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
    const date = new Date(2000, 0, 1);
    date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return date;
  },
};
