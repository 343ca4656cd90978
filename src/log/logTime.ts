// The clock time of a log entry as the log screen shows it.

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Local time of day as HH:MM:SS (24-hour). Entries restored from storage carry their time as ISO text,
 * new ones as a Date; both give the same text. Nothing, or a value that names no moment, gives "".
 */
export function logTime(time: Date | string | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const date = typeof time === 'string' ? new Date(time) : time;
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(':');
}
