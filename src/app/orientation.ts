// Phones are held upright; tablets turn freely. Decided once, at start-up, from the size of the
// screen, not of the window.
import { lockPortrait, screenLogicalSize } from '../platform/browser/screen_orientation';

export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

/** A tablet: the shorter side is at least 600 logical pixels. */
export function isTabletSize(size: LogicalSize): boolean {
  return Math.min(size.width, size.height) >= 600;
}

/**
 * Asks for portrait below tablet size. Browsers grant the lock only to an installed app or a
 * full-screen page; a refusal is no error, the app just turns with the phone.
 */
export async function applyOrientationPolicy(
  platform: { size(): LogicalSize | null; lockPortrait(): Promise<void> } = {
    size: screenLogicalSize,
    lockPortrait,
  },
): Promise<void> {
  const size = platform.size();
  if (size === null || isTabletSize(size)) return;
  try {
    await platform.lockPortrait();
  } catch {
    // Refused: nothing to do.
  }
}
