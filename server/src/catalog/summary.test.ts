/*
 * Checks that times are written to the minute in the given zone.
 */
import { describe, expect, it } from 'vitest';
import { createSummaries } from './summary.js';

describe('timeText', () => {
  const { timeText } = createSummaries({ photoBase: '', photoUrl: (p) => p, timeZone: 'Asia/Kolkata' });
  it.each([
    [Date.UTC(2026, 11, 22, 17, 11, 59), '22 Dec 2026, 10:41 PM'],
    [Date.UTC(2026, 0, 1, 18, 35), '2 Jan 2026, 12:05 AM'],
    [Date.UTC(2026, 8, 9, 6, 30), '9 Sep 2026, 12:00 PM'],
  ])('writes %i as %s in the setting’s time zone', (ms, text) => {
    expect(timeText(ms)).toBe(text);
    // The second call finds the text in the cache and must answer the same.
    expect(timeText(ms)).toBe(text);
  });
});
