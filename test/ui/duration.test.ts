/*
 * Checks the text form of a length or position in milliseconds, with an optional reference length
 * that decides whether hours are shown.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from '../../src/ui/attachment/viewer/duration';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('formatDuration', () => {
  // Without a reference the value itself decides on the hours. With one, the reference does: 5 s
  // against 2 hours gives `0:00:05`, while 1 h 40 min against one minute loses its hour and reads
  // `40:00`.
  it.each([
    ['a 75-second length', 75 * SECOND, undefined, '1:15'],
    ['the start of a 75-second video', 0, 75 * SECOND, '0:00'],
    ['a 2-hour length', 2 * HOUR, undefined, '2:00:00'],
    ['5 s into a 2-hour video', 5 * SECOND, 2 * HOUR, '0:00:05'],
    ['single-digit seconds', 9 * SECOND, undefined, '0:09'],
    ['ten seconds', 10 * SECOND, undefined, '0:10'],
    ['a part of a second is dropped, not rounded', 59_999, undefined, '0:59'],
    ['just under an hour', HOUR - 1, undefined, '59:59'],
    ['exactly an hour', HOUR, undefined, '1:00:00'],
    ['minutes and seconds wrap inside an hour', HOUR + 61 * SECOND, undefined, '1:01:01'],
    ['hours are left out under a short reference', HOUR + 40 * MINUTE, MINUTE, '40:00'],
  ])('%s', (_case, d, reference, text) => {
    expect(formatDuration(d, reference)).toBe(text);
  });
});
