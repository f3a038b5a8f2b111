/**
 * When a listing kept fresh is due: every 2, 4 or 12 hours, or daily at a time, by the server's
 * clock. Periodic runs of different listings start at different minutes of their period (a
 * stable offset from the listing's address), so that many listings spread over the day instead
 * of all asking Reddit on the hour.
 */
import { createHash } from 'node:crypto';
import { Cron } from 'croner';
import type { SyncSchedule } from '../../src/shared/homeSyncProtocol';

const PERIODS = new Set([2, 4, 12]);
const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The schedule a request names, or what is wrong with it. */
export function readSchedule(value: unknown): SyncSchedule | string {
  const problem = 'a schedule is {"every": 2, 4 or 12} hours or {"dailyAt": "HH:MM"}';
  if (typeof value !== 'object' || value === null) return problem;
  const fields = value as Record<string, unknown>;
  const keys = Object.keys(fields);
  if (keys.length !== 1) return problem;
  if (keys[0] === 'every' && PERIODS.has(fields['every'] as number)) {
    return { every: fields['every'] as 2 | 4 | 12 };
  }
  if (keys[0] === 'dailyAt' && typeof fields['dailyAt'] === 'string') {
    if (TIME_OF_DAY.test(fields['dailyAt'])) return { dailyAt: fields['dailyAt'] };
  }
  return problem;
}

/** Minutes into its period at which a listing's periodic runs start. */
function offsetMinutes(url: string, periodHours: number): number {
  const hash = createHash('sha256').update(url).digest().readUInt32BE(0);
  return hash % (periodHours * 60);
}

/** The cron pattern of a listing's schedule. */
export function cronPattern(schedule: SyncSchedule, url: string): string {
  if ('dailyAt' in schedule) {
    const [hours, minutes] = schedule.dailyAt.split(':').map(Number);
    return `${minutes} ${hours} * * *`;
  }
  const offset = offsetMinutes(url, schedule.every);
  return `${offset % 60} ${Math.floor(offset / 60)}-23/${schedule.every} * * *`;
}

const patterns = new Map<string, Cron>();

/** The first time after `after` that the schedule is due. */
export function nextRunAfter(schedule: SyncSchedule, url: string, after: number): number {
  const pattern = cronPattern(schedule, url);
  let cron = patterns.get(pattern);
  if (!cron) {
    cron = new Cron(pattern, { paused: true });
    patterns.set(pattern, cron);
  }
  return cron.nextRun(new Date(after))!.getTime();
}

export function runsPerDay(schedule: SyncSchedule): number {
  return 'dailyAt' in schedule ? 1 : 24 / schedule.every;
}

/** The schedule in words: "every 4 hours", "daily at 06:00". */
export function scheduleWords(schedule: SyncSchedule): string {
  return 'dailyAt' in schedule ? `daily at ${schedule.dailyAt}` : `every ${schedule.every} hours`;
}
