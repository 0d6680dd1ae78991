/** The track tool's progress line: how much of the audio has been analysed. */

/** Seconds as m:ss, or h:mm:ss from an hour on. */
export function clockTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** For example "track: 12:30 of 1:00:00 analysed (20%)"; the share is rounded down. */
export function progressLine(doneSeconds: number, totalSeconds: number): string {
  const share =
    totalSeconds > 0 ? Math.floor((100 * Math.min(doneSeconds, totalSeconds)) / totalSeconds) : 100;
  return `track: ${clockTime(doneSeconds)} of ${clockTime(totalSeconds)} analysed (${share}%)`;
}
