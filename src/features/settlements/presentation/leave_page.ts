// Leaving a form after its save: back to the page it was opened from when one of the app's own
// pages lies below it, else to a page of the form's choosing (an address opened directly).
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { routerProvider } from '../../../app/router/router_provider';
import { useUiContext } from '../../../widgets/ui_context';

export function useLeavePage(): (fallback: string) => Promise<void> {
  const store = useStore();
  const navigate = useNavigate();
  const { dialogs } = useUiContext();
  return async (fallback) => {
    // A dialog just answered (the close offer) still has its own step back to take.
    await dialogs.historySettled();
    if (store.get(routerProvider).depth() > 0) await navigate(-1);
    else await navigate(fallback, { replace: true });
  };
}
