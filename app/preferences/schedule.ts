export const MIN_SCHEDULE_HOURS = 1;
export const MAX_SCHEDULE_HOURS = 8;

/** Whether an update interval, stored as a number or as its decimal text, lies from 1 to 8 hours. */
export function isValidSchedule(value: number | string): boolean {
  const text = String(value).trim();
  if (text === '') return false;
  const hours = Number(text);
  return hours >= MIN_SCHEDULE_HOURS && hours <= MAX_SCHEDULE_HOURS;
}
