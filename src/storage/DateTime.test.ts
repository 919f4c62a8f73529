/*
 * Pins how DateTime reads and writes its text form, which texts it refuses, and how its
 * differences are cut to whole units.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, FormatException } from './DateTime';

describe('DateTime text form', () => {
  // The fraction is padded to six digits and split: "5" becomes 500000, so 500 ms and 0 µs,
  // written as ".500"; "123456" gives 123 ms and 456 µs.
  it.each([
    ['2026-12-19 18:49:29.123', '2026-12-19 18:49:29.123'],
    ['2026-12-19 18:49:29.123456', '2026-12-19 18:49:29.123456'],
    ['2026-12-19 18:49:29.123000', '2026-12-19 18:49:29.123'],
    ['2026-01-02 03:04:05.000', '2026-01-02 03:04:05.000'],
    ['2026-01-02T03:04:05.5', '2026-01-02 03:04:05.500'],
    ['2026-01-02 03:04', '2026-01-02 03:04:00.000'],
  ])('reads %s and writes %s', (text, written) => {
    expect(DateTime.parse(text).toString()).toBe(written);
  });

  // February 30 fits the pattern, but Date rolls it over to March 2; comparing month and day
  // afterwards is what refuses it.
  it.each([
    '',
    'null',
    '2026-13-01 00:00:00.000',
    '2026-02-30 00:00:00.000',
    '2026-01-01 25:00:00.000',
    'yesterday',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatException);
  });

  it('keeps local time (no zone in the text)', () => {
    const t = DateTime.parse('2026-03-21 00:30:00.000');
    expect(t.toDate().getHours()).toBe(0);
    expect(t.toDate().getDate()).toBe(21);
  });

  it('counts whole hours and days, truncated', () => {
    const a = DateTime.parse('2026-01-01 00:00:00.000');
    // 82,800,000 + 3,599,999 ms is one millisecond short of 24 hours, so truncation gives 23.
    expect(a.add(23 * 3_600_000 + 3_599_999).differenceInHours(a)).toBe(23);
    expect(a.add(24 * 3_600_000).differenceInHours(a)).toBe(24);
    expect(a.add(5 * 86_400_000 - 1).differenceInDays(a)).toBe(4);
    expect(a.subtract(3_600_000).differenceInHours(a)).toBe(-1);
  });
});
