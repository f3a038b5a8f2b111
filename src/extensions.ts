/** The relative-time texts shown beside posts, comments and listings. */

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

const dateFormat = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/**
 * How long before `now` the time was: "just now" under a minute (and for times a clock ahead of
 * this one puts in the future), then minutes, hours, "Yesterday", days, or the date.
 */
export function ago(time: Date, now: Date = new Date()): string {
  const difference = now.getTime() - time.getTime();
  if (difference < MINUTE) return 'just now';
  const minutes = Math.trunc(difference / MINUTE);
  if (minutes < 60) return plural(minutes, 'minute');
  if (minutes < 1440) return plural(Math.trunc(difference / HOUR), 'hour');
  const days = Math.trunc(difference / DAY);
  if (days < 2) return 'Yesterday';
  if (days <= 7) return `${days} days ago`;
  return dateFormat.format(time);
}

export function asTimeAgo(milliseconds: number, now: Date = new Date()): string {
  return ago(new Date(milliseconds), now);
}
