/*
 * Pins the wording of relative times against a fixed reference time, so no result depends on the
 * clock. Both functions take that reference as their second argument; one reads a `Date`, the
 * other epoch milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { ago, asTimeAgo } from '../../src/extensions';

/**
 * Months count from 0, so 11 is December, and eight days back from the 22nd gives Dec 14.
 */
const now = new Date(2026, 11, 22, 12, 0, 0);
const before = (ms: number) => new Date(now.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('relative time', () => {
  // Units are cut off, not rounded: 7 days and 23 hours still reads as 7 days.
  it.each([
    [0, 'just now'],
    [59 * S, 'just now'],
    [M, '1 minute ago'],
    [12 * M, '12 minutes ago'],
    [59 * M + 59 * S, '59 minutes ago'],
    [60 * M, '1 hour ago'],
    [23 * H + 59 * M, '23 hours ago'],
    [24 * H, 'Yesterday'],
    [47 * H + 59 * M, 'Yesterday'],
    [48 * H, '2 days ago'],
    [7 * D + 23 * H, '7 days ago'],
    [-30 * S, 'just now'],
    [-3 * M, 'just now'],
  ])('%d ms before now reads "%s"', (difference, text) => {
    expect(ago(before(difference), now)).toBe(text);
  });

  it('gives the abbreviated date beyond a week', () => {
    expect(ago(before(8 * D), now)).toBe('Dec 14, 2026');
    expect(ago(new Date(2021, 0, 5, 18, 30), now)).toBe('Jan 5, 2021');
  });

  it('reads milliseconds since the epoch', () => {
    expect(asTimeAgo(now.getTime() - 5 * H, now)).toBe('5 hours ago');
  });
});
