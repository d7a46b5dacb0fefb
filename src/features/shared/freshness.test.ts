import { describe, expect, it } from 'vitest';
import { clockTime } from './freshness.tsx';

describe('clockTime', () => {
  it.each([
    '2026-12-21T00:00:00',
    '2026-12-21T00:05:59',
    '2026-12-21T09:07:00',
    '2026-12-21T12:00:00',
    '2026-12-21T23:59:00',
  ])('writes %s as a 24-hour clock does', (local) => {
    const at = new Date(local).getTime();
    const expected = new Intl.DateTimeFormat('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    }).format(at);
    expect(clockTime(at)).toBe(expected);
  });
});
