// The page at "/lock", shown while the app is locked. It covers everything, the dialogs and
// menus left open behind it included, and it never navigates: once the lock opens, the router
// leaves for the page that was asked for.
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { appLockProvider, lockClockProvider } from '../../../data/lock/app_lock_provider';
import type { AppLockState } from '../../../data/lock/app_lock_state';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { biometricChangesKnownProvider, biometricsShownProvider } from '../data/lock_view_provider';
import { lockMessage, unlockReason } from './lock_texts';
import { lockLayer } from './lock_layer';
import { PinDots, PinPad, takePinKey, type PinKeys } from './pin_pad';

function LockedTitle() {
  const scheme = schemeOf(useTheme());
  return (
    <>
      <LockOutlined aria-hidden sx={{ fontSize: 48, color: scheme.primary }} />
      <Typography
        component="h1"
        variant="titleLarge"
        sx={{ mt: 2, mb: 0, textAlign: 'center', color: scheme.onSurface }}
      >
        {pickText(useL10n(), 'Tovel is locked', 'Tovel သော့ခတ်ထားသည်')}
      </Typography>
    </>
  );
}

/**
 * The layer of the lock: a modal above every dialog, sheet, menu, toast and tooltip, so none of
 * them can be seen or reached while the app is locked, scrolling by itself and centring its
 * content.
 */
function LockLayer(props: { keys?: PinKeys; children: ReactNode }) {
  const theme = useTheme();
  const { keys } = props;
  return (
    <Modal open hideBackdrop sx={{ zIndex: lockLayer(theme) }} aria-label={unlockReason(useL10n())}>
      <Box
        data-testid="lock-screen"
        tabIndex={-1}
        // A tap beside the pad moves the focus here; the keyboard still types the PIN.
        onKeyDown={keys ? (event) => takePinKey(event, keys) : undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          outline: 'none',
          bgcolor: AppSurfaces.page(theme),
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <Box
          component="main"
          sx={{
            m: 'auto',
            width: '100%',
            maxWidth: 420,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {props.children}
        </Box>
      </Box>
    </Modal>
  );
}

/** The phone lock: one button that asks the phone to check its owner. */
function PhoneLockView(props: { onUnlock: () => void }) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <LockedTitle />
      <Typography
        variant="bodyMedium"
        data-testid="lock-message"
        sx={{ mt: 1.5, textAlign: 'center', color: scheme.onSurfaceVariant }}
      >
        {pickText(
          l10n,
          "Unlock with Face ID, fingerprint or the phone's passcode.",
          'Face ID၊ လက်ဗွေ သို့မဟုတ် ဖုန်း၏ လျှို့ဝှက်ကုဒ်ဖြင့် သော့ဖွင့်ပါ။',
        )}
      </Typography>
      <Button
        variant="contained"
        data-testid="lock-phone-unlock"
        startIcon={<Fingerprint />}
        onClick={props.onUnlock}
        sx={{ mt: 3 }}
      >
        {pickText(l10n, 'Unlock', 'သော့ဖွင့်ရန်')}
      </Button>
    </Box>
  );
}

/** The PIN lock: dots, the message line, the pad and, when allowed, the fingerprint button. */
function PinLockView(props: { state: AppLockState; onPrompt: () => void }) {
  const { state } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const scheme = schemeOf(useTheme());
  const appLock = useSetAtom(appLockProvider);
  const store = useStore();
  const biometricsAvailable = useAtomValue(biometricsShownProvider);
  const biometricChangesKnown = useAtomValue(biometricChangesKnownProvider);
  const [typed, setTyped] = useState('');
  // Keys can come faster than React draws: the digits typed live here first.
  const digits = useRef('');
  const [wrong, setWrong] = useState(false);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The countdown moves every second while a wait is set.
  useEffect(() => {
    if (state.waitUntil === null) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [state.waitUntil]);

  // Counted on the lock's steady clock, as its PIN checks are: the countdown ends when they take
  // a PIN again, whatever the phone's clock is set to. A clock put in its place draws it again.
  useAtomValue(lockClockProvider);
  const left = appLock().waitLeftMs();
  const waiting = left > 0;

  const type = (next: string) => {
    digits.current = next;
    setTyped(next);
  };
  const check = async (pin: string) => {
    const result = await appLock().unlock(pin);
    if (!shown.current || result === 'ok') return;
    type('');
    if (result !== 'waiting') setWrong(true);
  };
  const keys: PinKeys = {
    enabled: !waiting,
    onDigit: (digit) => {
      const length = store.get(appLockProvider).pinLength;
      if (digits.current.length >= length) return;
      type(digits.current + digit);
      setWrong(false);
      if (digits.current.length === length) void check(digits.current);
    },
    onBackspace: () => {
      if (digits.current === '') return;
      type(digits.current.slice(0, -1));
      setWrong(false);
    },
  };

  const message = lockMessage(l10n, formatter, {
    waitLeftMs: left,
    wrong,
    biometricRecheck: state.biometricRecheck,
    useBiometrics: state.useBiometrics,
    biometricChangesKnown,
  });
  const error = wrong || waiting;
  const fingerprint =
    state.method === 'pin' && state.useBiometrics && !state.biometricRecheck && biometricsAvailable;

  return (
    <LockLayer keys={keys}>
      <Box sx={{ pt: 3, pb: 3, width: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <LockedTitle />
        </Box>
        <Box sx={{ mt: 3 }}>
          <PinDots filled={typed.length} count={state.pinLength} error={error} />
        </Box>
        <Typography
          variant="bodyMedium"
          data-testid="lock-message"
          role="status"
          data-error={message.error || undefined}
          sx={{
            mt: 1.5,
            px: 3,
            minHeight: '2.5em',
            textAlign: 'center',
            color: message.error ? scheme.error : scheme.onSurface,
          }}
        >
          {message.text}
        </Typography>
        <Box sx={{ mt: 2 }}>
          <PinPad {...keys} />
        </Box>
        {fingerprint && (
          <Button
            variant="text"
            data-testid="lock-biometrics"
            startIcon={<Fingerprint />}
            disabled={waiting}
            onClick={props.onPrompt}
            sx={{ mt: 1, alignSelf: 'center' }}
          >
            {pickText(l10n, 'Unlock with fingerprint', 'လက်ဗွေဖြင့် သော့ဖွင့်ရန်')}
          </Button>
        )}
      </Box>
    </LockLayer>
  );
}

export function LockScreen() {
  const state = useAtomValue(appLockProvider);
  const appLock = useSetAtom(appLockProvider);
  const store = useStore();
  const l10n = useL10n();

  // The outcome is not shown: an opened lock makes the router leave this page.
  const tryPrompt = useCallback(async () => {
    const reason = unlockReason(l10n);
    if (store.get(appLockProvider).method === 'phone') await appLock().unlockWithPhone(reason);
    else await appLock().unlockWithBiometrics(reason);
  }, [appLock, store, l10n]);

  // One prompt of its own per locking, after the first frame; the lock decides whether it may.
  const promptIfAllowed = useEffectEvent(() => {
    if (appLock().takeAutoPrompt()) void tryPrompt();
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => promptIfAllowed());
    return () => cancelAnimationFrame(frame);
  }, []);

  if (state.method === 'phone') {
    return (
      <LockLayer>
        <PhoneLockView onUnlock={() => void tryPrompt()} />
      </LockLayer>
    );
  }
  return <PinLockView state={state} onPrompt={() => void tryPrompt()} />;
}
