const HOUR = 3_600_000;

function twoDigits(value: number): string {
  return value > 9 ? String(value) : `0${value}`;
}

/**
 * A player's time text for `d` milliseconds: "m:ss", or "h:mm:ss" when the reference duration
 * (by default `d` itself) lasts an hour or more, so that a position and the length beside it
 * have the same form.
 */
export function formatDuration(d: number, reference: number = d): string {
  const hours = Math.trunc(d / HOUR);
  const minutes = Math.trunc(d / 60_000) % 60;
  const seconds = Math.trunc(d / 1000) % 60;
  if (Math.trunc(reference / HOUR) > 0) {
    return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  }
  return `${minutes}:${twoDigits(seconds)}`;
}
