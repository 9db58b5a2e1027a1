/** Lengths of time in milliseconds, the unit of every time the server stores and compares. */
export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * 60 * minute;
