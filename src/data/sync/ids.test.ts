/*
 * Checks that time-ordered ids carry their instant and sort in order of making, that random ids
 * are well formed, and which outside texts pass as row ids. The time-ordered ids share one
 * process-wide counter, so tests here affect each other when they use the same millisecond.
 */
import { describe, expect, it } from 'vitest';
import { isPlainId, isUuid, uuidV4, uuidV7, uuidV7Time } from './ids';

/**
 * Without hyphens the version digit sits at index 12 and the counter in the three digits after it:
 * "7abc" gives 0xabc, 2748.
 */
const counterOf = (id: string): number => Number.parseInt(id.replaceAll('-', '').slice(13, 16), 16);

describe('uuidV7', () => {
  const at = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));

  it('lays out the milliseconds, the version and the variant', () => {
    const id = uuidV7(at);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(id.replaceAll('-', '').slice(0, 12)).toBe(at.getTime().toString(16).padStart(12, '0'));
  });

  it('sorts in order of making within and across milliseconds', () => {
    const made: string[] = [];
    for (let ms = 0; ms < 3; ms++) {
      // A counter starts at 2047 at most, so 1000 ids reach 3046 at most and never wrap, which
      // would break the order.
      for (let i = 0; i < 1000; i++) made.push(uuidV7(new Date(at.getTime() + ms)));
    }
    expect([...made].sort()).toEqual(made);
  });

  it('counts up within a millisecond and restarts low after 4095', () => {
    // A millisecond no earlier test used, so the first counter is a fresh start below 2048.
    const same = new Date(at.getTime() + 10);
    // From any start, 4095 comes by index 4095, so 4200 ids always include the restart after it.
    const counters = Array.from({ length: 4200 }, () => counterOf(uuidV7(same)));
    const wrap = counters.indexOf(4095);
    expect(wrap).toBeGreaterThanOrEqual(0);
    for (let i = 1; i <= wrap; i++) expect(counters[i]).toBe(counters[i - 1] + 1);
    expect(counters[0]).toBeLessThan(2048);
    expect(counters[wrap + 1]).toBeLessThan(2048);
  });
});

describe('uuidV7Time', () => {
  it('returns the instant an id was made for, with or without hyphens', () => {
    const at = new Date(Date.UTC(2031, 11, 31, 23, 59, 59, 999));
    const id = uuidV7(at);
    expect(uuidV7Time(id)?.toISOString()).toBe('2031-12-31T23:59:59.999Z');
    expect(uuidV7Time(id.replaceAll('-', ''))?.getTime()).toBe(at.getTime());
  });

  it.each([
    ['a version-4 id', uuidV4()],
    ['a truncated id', '018cc251-f400-7000-8000-00000000000'],
    ['the empty text', ''],
    ['non-hex time digits', 'zzzzzzzz-zzzz-7000-8000-000000000000'],
  ])('gives none for %s', (_, text) => {
    // The non-hex case has the right length and version digit, so only the check of the time
    // digits refuses it.
    expect(uuidV7Time(text)).toBeNull();
  });
});

describe('uuidV4', () => {
  it('sets the version and variant bits and differs each time', () => {
    const a = uuidV4();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(isUuid(a)).toBe(true);
    expect(uuidV4()).not.toBe(a);
  });
});

describe('isPlainId', () => {
  it.each([
    ['a UUID', uuidV4(), true],
    ['a numeric server id', '12345', true],
    ['a slug', 'inv_ab-12.x', true],
    ['the empty text', '', false],
    ['a slash', 'a/b', false],
    ['a backslash', 'a\\b', false],
    ['a parent segment', '..', false],
    ['dots inside', 'a..b', false],
    ['a leading dot', '.hidden', false],
    ['a colon', 'wallet:1', false],
    ['a control character', 'a\nb', false],
    ['a blank', 'a b', false],
    ['a percent escape', 'a%2Fb', false],
    ['129 characters', 'a'.repeat(129), false],
  ])('%s → %s', (_, text, ok) => {
    // "a..b" matches the character pattern and fails only on the separate test for two dots.
    expect(isPlainId(text)).toBe(ok);
  });
});
