/** The screen's size in CSS pixels (already divided by the pixel ratio), or null without one. */
export function screenLogicalSize(): { width: number; height: number } | null {
  if (typeof screen === 'undefined' || !screen.width || !screen.height) return null;
  return { width: screen.width, height: screen.height };
}

interface LockableOrientation {
  lock?(orientation: 'portrait'): Promise<void>;
}

/**
 * Asks for portrait. The answer is not waited for: a browser may keep the promise open until
 * the page goes full screen, and start-up must not hang on it. A refusal is swallowed.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = (screen as unknown as { orientation?: LockableOrientation }).orientation;
  orientation?.lock?.('portrait').catch(() => {});
}
