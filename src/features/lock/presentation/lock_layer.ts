// Where the lock's layers lie among the app's: above everything else it draws, even toasts and
// tooltips, so nothing of the app shows over the lock.
import type { Theme } from '@mui/material/styles';

/** The lock screen's layer. */
export function lockLayer(theme: Theme): number {
  return theme.zIndex.tooltip + 1;
}

/** The PIN pad's own tooltips, over the lock they sit on. */
export function overLockLayer(theme: Theme): number {
  return lockLayer(theme) + 1;
}
