const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A call's length as the clock shows it: 00:00 to 59:59, then 01:00:00 and on. */
export function callDuration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutesAndSeconds = `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
  return hours > 0 ? `${twoDigits(hours)}:${minutesAndSeconds}` : minutesAndSeconds;
}
