import { afterEach, describe, expect, it, vi } from 'vitest';

describe('the early worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('leaves the start to the page when the worker cannot be made as the page loads', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new DOMException('Workers are not allowed here.', 'SecurityError');
        }
      },
    );
    const { earlyWorker } = await import('./early_worker');
    expect(earlyWorker).toBeNull();
  });
});
