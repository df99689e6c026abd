/*
 * Checks the polling loop of `workerQuiet` without a browser: a stub page hands out scripted
 * answers and counts how often it was asked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { workerQuiet } from './browser';

/** A page whose quiet checks answer in turn from `answers` (the last one from then on). */
function pageAnswering(answers: boolean[]): { page: Page; checks: () => number } {
  let checks = 0;
  const page = {
    evaluate: async () => answers[Math.min(checks++, answers.length - 1)],
  } as unknown as Page;
  return { page, checks: () => checks };
}

describe('workerQuiet', () => {
  it('checks again until the worker answers quietly', async () => {
    const { page, checks } = pageAnswering([false, false, true]);
    await workerQuiet(page);
    expect(checks()).toBe(3);
  });

  it('fails once the worker has not gone quiet in time', async () => {
    // With a timeout of 0, the first false answer after the clock has moved on throws, at most a
    // pause or so later.
    const { page } = pageAnswering([false]);
    await expect(workerQuiet(page, 0)).rejects.toThrow('did not go quiet');
  });
});
