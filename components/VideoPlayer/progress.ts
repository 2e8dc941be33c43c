/** Seconds between progress events; four a second moves the bar smoothly enough. */
export const PROGRESS_INTERVAL_S = 0.25;
