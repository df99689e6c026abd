// Runs a server call from a screen: a server failure becomes an error toast with its text from
// the error-message table, never an exception the screen has to handle.
import { ApiError } from '../core/api/api_error';
import { errorMessage } from '../core/l10n/error_messages';
import type { UiContext } from './ui_context';
import { showTopToastOn, toastOverlay, ToastType } from './toast/toast_overlay';

/**
 * The action's value, or null when it failed with an ApiError (the user has seen why by then,
 * even when the calling screen has gone meanwhile). Every other failure reaches the caller.
 */
export async function runOnline<T>(
  context: Pick<UiContext, 'toasts' | 'l10n' | 'formatter'>,
  action: () => Promise<T>,
): Promise<T | null> {
  const overlay = toastOverlay(context);
  const { l10n, formatter } = context;
  try {
    return await action();
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    showTopToastOn(overlay, errorMessage(l10n, e.code, formatter), { type: ToastType.error });
    return null;
  }
}
