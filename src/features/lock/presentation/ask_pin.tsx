// The full-screen page on which the lock settings take a PIN: six dots, the pad and "Save".
// It belongs to the screen that opened it: when that screen goes (the lock covering it, say),
// its open PIN pages close with no digits.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import {
  closeRoute,
  type DialogRoute,
  type DialogSpec,
  type DialogStack,
} from '../../../widgets/dialogs/dialog_stack';
import { PageNavigationContext } from '../../../widgets/navigation_context';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { PinDots, PinPad, takePinKey, type PinKeys } from './pin_pad';

/**
 * Shows a page that collects a PIN and hands it back through a promise. askPin opens the page
 * through the caller's opener and returns the route's result. Pad and keyboard input both go
 * through one set of key handlers, which hold the digits in a ref and mirror them to state for
 * drawing. Save or Enter closes the route with the digits once there are enough, while going back
 * closes it with null. The opener from useScreenDialogs remembers the routes a screen still has
 * open, so its unmount cleanup can close them.
 */
export const MIN_PIN = 4;
export const MAX_PIN = 6;

/** What opens a screen's dialogs. */
export interface DialogOpener {
  open<T>(spec: DialogSpec<T>): DialogRoute<T>;
}

/** Opens dialogs on the root stack and closes those still open when the screen goes. */
export function useScreenDialogs(stack: DialogStack): DialogOpener {
  // One Set lasts as long as the screen. It lives in a ref because adding or removing a route must
  // not cause a redraw.
  const open = useRef(new Set<DialogRoute<unknown>>());
  useEffect(() => {
    const routes = open.current;
    return () => {
      for (const route of routes) closeRoute(route);
      routes.clear();
    };
  }, []);
  // Built once, so callers get the same opener on later renders. It keeps the stack passed on the
  // first render.
  const [opener] = useState<DialogOpener>(() => ({
    open: <T,>(spec: DialogSpec<T>) => {
      const route = stack.open(spec);
      open.current.add(route as DialogRoute<unknown>);
      // A route that has finished leaves the Set, so the unmount cleanup goes over just the routes
      // still open.
      void route.result.then(() => open.current.delete(route as DialogRoute<unknown>));
      return route;
    },
  }));
  return opener;
}

function AskPinScreen(props: { route: DialogRoute<string | null>; title: string }) {
  const { route } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const [typed, setTyped] = useState('');
  // The handlers read this ref, not the state, because two keys can arrive before React redraws.
  // With "12" typed, quick presses of 3 and 4 give "1234"; reading the stale state would give
  // "124".
  const digits = useRef('');
  const type = (next: string) => {
    digits.current = next;
    setTyped(next);
  };
  const keys: PinKeys = {
    enabled: true,
    onDigit: (digit) => {
      // A digit past the limit is dropped: with "123456" held, a 7 changes nothing.
      if (digits.current.length < MAX_PIN) type(digits.current + digit);
    },
    // On an empty string slice(0, -1) gives an empty string again, so Backspace needs no check of
    // its own.
    onBackspace: () => type(digits.current.slice(0, -1)),
  };
  const save = () => {
    // The length is tested here as well as on the button, because Enter calls save without going
    // through the button's disabled state.
    if (digits.current.length >= MIN_PIN) route.close(digits.current);
  };
  // Kept in state so the context value stays the same object while digits are typed. Going back
  // resolves the request with null, which callers must tell apart from a PIN.
  const [navigation] = useState(() => ({ canGoBack: true, goBack: () => route.close(null) }));
  const min = formatter.integer(MIN_PIN);
  const max = formatter.integer(MAX_PIN);

  return (
    <PageNavigationContext.Provider value={navigation}>
      <Box
        onKeyDown={(event) => {
          // The PIN keys are tried first; Enter saves if nothing has prevented the event's default
          // by then.
          takePinKey(event, keys);
          if (!event.defaultPrevented && event.key === 'Enter') {
            // Without this, Enter on a focused digit button would also click it, as browsers do
            // for buttons.
            event.preventDefault();
            save();
          }
        }}
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: AppSurfaces.page(theme),
        }}
      >
        <AppPageBar
          titleWidget={
            <Typography id={route.titleId} component="h1" variant="titleLarge" sx={{ m: 0 }}>
              {props.title}
            </Typography>
          }
        />
        <Box
          sx={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <Box
            sx={{
              m: 'auto',
              py: 3,
              width: '100%',
              maxWidth: 420,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <PinDots filled={typed.length} count={MAX_PIN} error={false} />
            <Typography
              variant="bodyMedium"
              data-testid="pin-hint"
              sx={{ mt: 1.5, color: scheme.onSurfaceVariant }}
            >
              {pickText(l10n, `${min} to ${max} digits`, `ဂဏန်း ${min} လုံးမှ ${max} လုံး`)}
            </Typography>
            <Box sx={{ mt: 2, width: '100%' }}>
              <PinPad {...keys} />
            </Box>
            <Button
              variant="contained"
              data-testid="pin-done"
              disabled={typed.length < MIN_PIN}
              onClick={save}
              sx={{ mt: 2, mb: 3 }}
            >
              {pickText(l10n, 'Save', 'သိမ်းဆည်းရန်')}
            </Button>
          </Box>
        </Box>
      </Box>
    </PageNavigationContext.Provider>
  );
}

/** Asks for a PIN of 4 to 6 digits on a page of its own: the digits, or null when closed. */
export function askPin(context: { dialogs: DialogOpener }, title: string): Promise<string | null> {
  return context.dialogs.open<string | null>({
    dismissValue: null,
    props: { fullScreen: true },
    content: (route) => <AskPinScreen route={route} title={title} />,
  }).result;
}
