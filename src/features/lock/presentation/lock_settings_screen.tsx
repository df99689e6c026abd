// The page at "/account/lock": the lock's method, the PIN, fingerprint or face, and how soon the
// lock asks again. Every change that weakens or replaces the lock proves the person first: the
// current PIN when leaving the PIN, a device prompt when leaving the phone lock.
import { useId, useRef, type ReactNode } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import { LOCK_METHODS, type LockMethod } from '../../../data/lock/app_lock_state';
import { pickText } from '../../../l10n/generated/app_localizations';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { CancelButton } from '../../../widgets/dialogs/standard_dialogs';
import { HelpButton } from '../../../widgets/help';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import { biometricsShownProvider, phoneLockOfferShownProvider } from '../data/lock_view_provider';
import { askPin, useScreenDialogs, type DialogOpener } from './ask_pin';
import { LockAfterRow } from './lock_after_row';
import { confirmReason, lockMethodName, wrongPinText } from './lock_texts';

/**
 * What one choice in the radio group needs; the "off" and PIN rows fill it directly, the phone row
 * through PhoneRow.
 */
interface MethodRowProps {
  /**
   * Doubles as the radio's value, which the group's change handler receives back as a plain
   * string, and as the end of the row's test id.
   */
  readonly method: LockMethod;
  readonly title: string;
  /**
   * When present it is also tied to the radio as its description, so a screen reader reads it
   * after the name.
   */
  readonly subtitle?: string;
  /**
   * Shown beside the title and joined to the radio's accessible name, as in "Phone lock,
   * Recommended"; dropped while the row is disabled.
   */
  readonly badge?: string;
  readonly help?: ReactNode;
  /**
   * False disables the radio itself, which is what makes a tap on the surrounding label do
   * nothing; the greyed texts and the plain cursor just follow it.
   */
  readonly enabled: boolean;
}

/**
 * One method: the row is the label of its radio, so a tap anywhere on it chooses the method
 * (through the group's change) when enabled, and nothing when not.
 */
function MethodRow(props: MethodRowProps) {
  const scheme = schemeOf(useTheme());
  // Links the subtitle to the radio through aria-describedby. The radio's aria-label replaces the
  // label's text as its name, so without this link the subtitle would not be announced with it.
  const hintId = useId();
  const { enabled } = props;
  const disabledColour = alpha(scheme.onSurface, 0.38);
  // A disabled choice loses its badge, so a phone without a passcode is not told that the phone
  // lock is recommended. The accessible name below uses this same value and stays in step.
  const badge = enabled ? props.badge : undefined;
  return (
    <Box
      component="label"
      data-testid={`lock-method-${props.method}`}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        px: 1,
        py: 1,
        cursor: enabled ? 'pointer' : 'default',
        '&:hover': enabled ? { bgcolor: alpha(scheme.onSurface, 0.04) } : undefined,
      }}
    >
      <Radio
        value={props.method}
        disabled={!enabled}
        slotProps={{
          input: {
            'aria-label': badge ? `${props.title}, ${badge}` : props.title,
            'aria-describedby': props.subtitle !== undefined ? hintId : undefined,
          },
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0, pt: 1, pr: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 24, flexWrap: 'wrap' }}>
          <Typography
            component="span"
            variant="bodyLarge"
            sx={{ color: enabled ? scheme.onSurface : disabledColour }}
          >
            {props.title}
          </Typography>
          {badge !== undefined && (
            <Typography
              component="span"
              sx={{
                // The small label style: 11 px, medium weight.
                fontSize: '0.6875rem',
                lineHeight: 16 / 11,
                fontWeight: 500,
                letterSpacing: '0.5px',
                ml: 1,
                px: 1,
                py: 0.25,
                borderRadius: '8px',
                bgcolor: scheme.secondaryContainer,
                color: scheme.onSecondaryContainer,
              }}
            >
              {badge}
            </Typography>
          )}
          {props.help !== undefined && (
            <Box component="span" sx={{ display: 'inline-flex', my: -1 }}>
              {props.help}
            </Box>
          )}
        </Box>
        {props.subtitle !== undefined && (
          <Typography
            id={hintId}
            component="span"
            variant="bodyMedium"
            sx={{ display: 'block', color: enabled ? scheme.onSurfaceVariant : disabledColour }}
          >
            {props.subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The phone lock's row while another method is chosen: offered only when the phone can check. */
function OfferedPhoneRow(props: Omit<MethodRowProps, 'enabled' | 'subtitle'>) {
  // Read in a component of its own because a hook can't be called conditionally: the screen
  // renders this one while another method is chosen, and PhoneRow directly, with `offered` fixed
  // to true, once the phone lock is on. The method in use is therefore not greyed out by this
  // value.
  const offered = useAtomValue(phoneLockOfferShownProvider);
  return <PhoneRow {...props} offered={offered} />;
}

/**
 * Turns `offered` into both the enabled state and the subtitle, so a row that can't be chosen says
 * why in the place where it would otherwise describe itself.
 */
function PhoneRow(props: Omit<MethodRowProps, 'enabled' | 'subtitle'> & { offered: boolean }) {
  const { l10n } = useUiContext();
  const { offered, ...row } = props;
  return (
    <MethodRow
      {...row}
      enabled={offered}
      subtitle={
        offered
          ? pickText(
              l10n,
              "Face ID, Touch ID or fingerprint, or the phone's passcode. Nothing new to remember.",
              'Face ID၊ Touch ID၊ လက်ဗွေ သို့မဟုတ် ဖုန်း၏ လျှို့ဝှက်ကုဒ်။ အသစ် မှတ်စရာ မလိုပါ။',
            )
          : noPasscodeText(l10n)
      }
    />
  );
}

/**
 * Shared by the disabled phone row and by the toast shown when the device prompt reports
 * 'unavailable', which can still happen after the row was offered.
 */
function noPasscodeText(l10n: ReturnType<typeof useUiContext>['l10n']): string {
  return pickText(
    l10n,
    "This phone has no passcode. Set one in the phone's settings first.",
    'ဤဖုန်းတွင် လျှို့ဝှက်ကုဒ် မရှိပါ။ ဖုန်း၏ ဆက်တင်တွင် အရင် သတ်မှတ်ပါ။',
  );
}

/** Asks before the lock goes off: true to turn it off. */
function confirmTurnOff(dialogs: DialogOpener): Promise<boolean> {
  // Closing the dialog without pressing a button resolves to false, the same as Cancel, so the
  // lock goes off after an explicit yes and not otherwise.
  return dialogs.open<boolean>({
    dismissValue: false,
    // The route supplies the title's id, and the dialog must put it on its DialogTitle for the two
    // to be linked.
    content: (route) => (
      <TurnOffDialog close={(answer) => route.close(answer)} id={route.titleId} />
    ),
  }).result;
}

/**
 * Holds no state: each button passes its answer to `close`, and the caller waiting on the dialog's
 * result does the rest.
 */
function TurnOffDialog(props: { close(answer: boolean): void; id: string }) {
  const { l10n } = useUiContext();
  return (
    <>
      <DialogTitle id={props.id}>
        {pickText(l10n, 'Turn the app lock off?', 'အက်ပ် သော့ခတ်ခြင်းကို ရပ်မလား။')}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {pickText(
            l10n,
            'Anyone holding this phone will be able to open Tovel.',
            'ဤဖုန်းကို ကိုင်ထားသူ မည်သူမဆို Tovel ကို ဖွင့်နိုင်ပါမည်။',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => props.close(false)} />
        <Button
          variant="contained"
          data-testid="lock-turn-off-confirm"
          onClick={() => props.close(true)}
        >
          {pickText(l10n, 'Turn the lock off', 'သော့ခတ်ခြင်း ရပ်ရန်')}
        </Button>
      </DialogActions>
    </>
  );
}

/** A row of this page with an icon, a title and an optional subtitle and end. */
function PlainRow(props: {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  end?: ReactNode;
  /**
   * Changes the colours and nothing else; the caller must also disable the control it passes as
   * `end`, as the biometrics row does with its Switch.
   */
  disabled?: boolean;
}) {
  const scheme = schemeOf(useTheme());
  // Left undefined while enabled, so each part below falls back through `??` to its own colour;
  // when disabled, one faded colour replaces all of them.
  const colour = props.disabled ? alpha(scheme.onSurface, 0.38) : undefined;
  // Returns a fragment, not a box: icon, texts and end become direct children of the caller's
  // element, which must be a flex row such as one styled with `rowSx`. That lets the same content
  // sit in a button or in a label.
  return (
    <>
      {props.icon !== undefined && (
        <Box
          component="span"
          aria-hidden
          sx={{ display: 'flex', color: colour ?? scheme.onSurfaceVariant }}
        >
          {props.icon}
        </Box>
      )}
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography component="span" variant="bodyLarge" sx={{ color: colour ?? scheme.onSurface }}>
          {props.title}
        </Typography>
        {props.subtitle !== undefined && (
          <Typography
            component="span"
            variant="bodyMedium"
            sx={{ color: colour ?? scheme.onSurfaceVariant }}
          >
            {props.subtitle}
          </Typography>
        )}
      </Box>
      {props.end}
    </>
  );
}

/**
 * Layout for the elements that wrap a PlainRow. ButtonBase centres its content by default, hence
 * the explicit start alignment, and border-box keeps the padding inside the full width instead of
 * overflowing it. `as const` keeps values like 'border-box' as literal types, which `sx` expects.
 */
const rowSx = {
  width: '100%',
  minHeight: 56,
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  px: 2,
  py: 1,
  textAlign: 'start',
  justifyContent: 'flex-start',
  boxSizing: 'border-box',
} as const;

/**
 * Draws the page from the lock's state and starts each change of method or PIN through `run`. The
 * radio group is controlled by `state.method`, so a choice that is cancelled or fails its proof
 * leaves the old radio selected without any undo step. The PIN's own rows appear with the PIN
 * method, and the row for asking again with either lock.
 */
export function LockSettingsScreen() {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const context = useUiContext();
  const { l10n } = context;
  const formatter = useNumberFormatter();
  const state = useAtomValue(appLockProvider);
  // Called without arguments, this setter returns the object whose methods check and change the
  // lock; the handlers below fetch it at the moment they need it.
  const appLock = useSetAtom(appLockProvider);
  // Lets a handler read the lock's value at the time of the tap, rather than the one captured by
  // the last render.
  const store = useStore();
  // Decides both whether the fingerprint switch can be used and whether it may show as on: a
  // stored choice of true is still drawn as off while this is false.
  const biometricsAvailable = useAtomValue(biometricsShownProvider);
  const dialogs = useScreenDialogs(context.dialogs);
  // One change at a time: a second tap while a PIN page or prompt is open does nothing.
  const busy = useRef(false);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Passed as the options of the toasts that report a problem; the success toasts leave it out.
  const error = { type: ToastType.error };

  // Proves the person by the current PIN: true when the lock accepts it, false for a dismissed
  // page or any other outcome. Callers stop at false, before anything has been changed.
  const askCurrent = async (): Promise<boolean> => {
    const pin = await askPin({ dialogs }, t('Your current PIN', 'လက်ရှိ ပင်နံပါတ်'));
    // Leaving the page without a PIN ends here, before `unlock`, so it is not counted as a try and
    // shows no message.
    if (!pin) return false;
    // Counted like a try on the lock screen: a wrong one here grows the same wait.
    if ((await appLock().unlock(pin)) === 'ok') return true;
    // The check is asynchronous and the page may have closed meanwhile, so the toast depends on it
    // still being mounted; the answer is false either way.
    if (context.isMounted()) showTopToastOn(toastOverlay(context), wrongPinText(l10n), error);
    return false;
  };

  // Asks for a new PIN twice and stores it once both entries agree. `change` is true from the
  // "Change the PIN" row, which still has to prove the person; chooseNow passes false because it
  // has already done so, or because there was no lock to leave.
  const setPin = async (change: boolean): Promise<void> => {
    if (change && !(await askCurrent())) return;
    const first = await askPin({ dialogs }, t('Choose a PIN', 'ပင်နံပါတ် ရွေးချယ်ခြင်း'));
    // Checked after each entry so that no further PIN page opens, and nothing is stored, once the
    // settings page has gone.
    if (!first || !context.isMounted()) return;
    const second = await askPin({ dialogs }, t('Type it again', 'ထပ်မံ ရိုက်ထည့်ခြင်း'));
    if (!second || !context.isMounted()) return;
    // A typing slip in either entry would otherwise lock the person out with a PIN they don't
    // know. On a mismatch the flow ends with the previous lock untouched, and the person starts
    // again from the row.
    if (first !== second) {
      showTopToastOn(
        toastOverlay(context),
        t('The two PINs are different', 'ပင်နံပါတ် နှစ်ခု မတူပါ'),
        error,
      );
      return;
    }
    // The one place where the new PIN is written. Past this point a closed page suppresses the
    // toast but not the change.
    await appLock().setPin(first);
    if (context.isMounted()) {
      showTopToastOn(toastOverlay(context), t('The app lock is on.', 'အက်ပ် သော့ခတ်ခြင်း စတင်ပါပြီ။'));
    }
  };

  // Runs after chooseNow has proved the person, so this dialog asks about intent, not identity.
  // Leaving either the PIN or the phone lock ends in the same `clearPin` call.
  const turnOff = async (): Promise<void> => {
    if (!(await confirmTurnOff(dialogs)) || !context.isMounted()) return;
    await appLock().clearPin();
    if (context.isMounted()) {
      showTopToastOn(toastOverlay(context), t('The app lock is off.', 'အက်ပ် သော့ခတ်ခြင်း ရပ်လိုက်ပါပြီ။'));
    }
  };

  // Moves from the current method to `method` in a fixed order: prove the right to leave the old
  // one, then set up the new one. From PIN to phone, for example, that is the current PIN, then a
  // device prompt, then `usePhoneLock`; from off to PIN it is just the two entries of the new PIN.
  const chooseNow = async (method: LockMethod): Promise<void> => {
    // Taken first: its toasts show even when the page has gone meanwhile.
    const overlay = toastOverlay(context);
    const reason = confirmReason(l10n);
    // Read from the store because this value decides which proof is demanded; one left over from
    // an earlier render could ask for the wrong proof or skip it.
    const current = store.get(appLockProvider).method;
    if (method === current) return;
    // Must come before any step that changes the lock. A current method of 'off' passes both of
    // these lines, as there is nothing to protect yet.
    if (current === 'pin' && !(await askCurrent())) return;
    // Any outcome but 'ok' keeps the phone lock on and ends the change.
    if (current === 'phone' && (await appLock().provePhoneOwner(reason)) !== 'ok') return;
    // The proof may have taken a while; with the page gone, no further dialog or prompt is opened.
    if (!context.isMounted()) return;
    if (method === 'pin') return setPin(false);
    if (method === 'off') return turnOff();
    // Reached when the phone lock is being chosen, so `current` is 'pin' or 'off' and the prompt
    // above did not run: one change shows at most one device prompt. Passing it first shows that
    // this phone can check its owner before the app relies on that.
    const outcome = await appLock().provePhoneOwner(reason);
    // An outcome other than 'unavailable' or 'ok' falls through both branches: the old method
    // stays and no toast appears.
    if (outcome === 'unavailable') {
      showTopToastOn(overlay, noPasscodeText(l10n), error);
    } else if (outcome === 'ok') {
      await appLock().usePhoneLock();
      showTopToastOn(overlay, t('Phone lock is on.', 'ဖုန်းသော့ စတင်ပါပြီ။'));
    }
  };

  // Runs one action and drops, rather than queues, a tap that arrives before it ends. The flag is
  // a ref because it changes at once, while state would let a second tap through until the next
  // render.
  const run = (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    // `finally` clears the flag on every way out: success, an early return after a cancelled
    // dialog, or a rejection. Without it, one failed change would leave the page ignoring later
    // choices.
    void action().finally(() => {
      busy.current = false;
    });
  };
  const choose = (method: LockMethod) => run(() => chooseNow(method));

  const pinTitle = lockMethodName(l10n, 'pin');
  // Shared by the two variants of the phone row, so its name and badge stay the same when the
  // method changes and one variant replaces the other.
  const phoneRow = {
    method: 'phone' as const,
    title: lockMethodName(l10n, 'phone'),
    badge: t('Recommended', 'အကြံပြုထားသည်'),
  };
  // Makes the "Lock with" heading the accessible name of the radio group.
  const lockWithId = useId();
  const fingerprintTitle = t('Fingerprint or face', 'လက်ဗွေ သို့မဟုတ် မျက်နှာ');

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppSurfaces.page(theme),
      }}
    >
      <AppPageBar title={t('App lock', 'အက်ပ် သော့ခတ်ခြင်း')} />
      <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', pb: 3 }}>
        <Typography variant="bodyMedium" component="p" sx={{ px: 2, pt: 2, m: 0 }}>
          {t(
            "Ask before Tovel opens, so someone holding your phone can't read your money.",
            'Tovel မဖွင့်မီ သင်ဖြစ်ကြောင်း စစ်ပါမည်။ သို့မှသာ သင့်ဖုန်းကို ကိုင်ထားသူသည် သင့်ငွေစာရင်းကို မဖတ်နိုင်ပါ။',
          )}
        </Typography>
        <Typography
          component="h2"
          variant="titleSmall"
          id={lockWithId}
          sx={{ px: 2, pt: 3, pb: 1, m: 0, color: scheme.primary }}
        >
          {t('Lock with', 'သော့ခတ်နည်း')}
        </Typography>
        <RadioGroup
          aria-labelledby={lockWithId}
          value={state.method}
          onChange={(_event, value) => {
            // The group hands back a plain string; looking it up in LOCK_METHODS yields a typed
            // method and ignores a value that is not in the list.
            const method = LOCK_METHODS.find((m) => m === value);
            if (method) choose(method);
          }}
        >
          <MethodRow method="off" title={lockMethodName(l10n, 'off')} enabled />
          {state.method === 'phone' ? (
            <PhoneRow {...phoneRow} offered />
          ) : (
            <OfferedPhoneRow {...phoneRow} />
          )}
          <MethodRow
            method="pin"
            title={pinTitle}
            enabled
            subtitle={t(
              "A forgotten PIN can't be reset — not even by us. Phone lock has nothing to forget.",
              'မေ့သွားသော ပင်နံပါတ်ကို မည်သူမျှ ပြန်သတ်မှတ်ပေး၍ မရပါ။ ဖုန်းသော့တွင် မေ့စရာ မရှိပါ။',
            )}
            help={
              <HelpButton
                topic={pinTitle}
                title={t('If you forget your app PIN', 'အက်ပ် ပင်နံပါတ်ကို မေ့သွားပါက')}
                dialogKey="lock-pin-help"
                body={t(
                  "If you forget your app PIN, no one can reset it — not even us, because Tovel keeps no copy of it. The only ways back in are: fingerprint or face, if you turned it on here beforehand (open Tovel with it, then switch to Phone lock); or delete and reinstall the app and restore your latest backup — anything not in a backup is lost. If you'd rather not remember another PIN, choose Phone lock.",
                  'အက်ပ် ပင်နံပါတ်ကို မေ့သွားပါက မည်သူမျှ — Tovel ပင် — ပြန်သတ်မှတ်ပေး၍ မရပါ။ Tovel သည် ၎င်းကို မည်သည့်နေရာတွင်မျှ မသိမ်းထားပါ။ ပြန်ဝင်နိုင်သည့် နည်းလမ်းများသည် — ဤနေရာတွင် လက်ဗွေ သို့မဟုတ် မျက်နှာကို ကြိုတင် ဖွင့်ထားပါက ၎င်းဖြင့် Tovel ကို ဖွင့်ပြီး ဖုန်းသော့ သို့ ပြောင်းခြင်း၊ သို့မဟုတ် အက်ပ်ကို ဖျက်ပြီး ပြန်ထည့်သွင်းကာ နောက်ဆုံး အရန်ဖိုင်မှ ပြန်ထည့်ခြင်း သာ ဖြစ်ပါသည်။ အရန်ဖိုင်တွင် မပါသည့်အရာများ ပျောက်ဆုံးပါမည်။ နောက်ထပ် ပင်နံပါတ် မမှတ်လိုပါက ဖုန်းသော့ ကို ရွေးပါ။',
                )}
              />
            }
          />
        </RadioGroup>

        {state.method === 'pin' && (
          <>
            <Divider sx={{ my: 1.5 }} />
            <ButtonBase
              data-testid="lock-change-pin"
              focusRipple
              onClick={() => run(() => setPin(true))}
              sx={rowSx}
            >
              <PlainRow
                icon={<PasswordOutlined />}
                title={t('Change the PIN', 'ပင်နံပါတ် ပြောင်းရန်')}
              />
            </ButtonBase>
            <Box
              component="label"
              sx={{ ...rowSx, cursor: biometricsAvailable ? 'pointer' : 'default' }}
            >
              <PlainRow
                title={fingerprintTitle}
                disabled={!biometricsAvailable}
                subtitle={
                  biometricsAvailable
                    ? t(
                        'The PIN keeps working, and is asked for whenever this does not.',
                        'ပင်နံပါတ်ကို ဆက်လက် အသုံးပြုနိုင်ပြီး ၎င်း အလုပ်မလုပ်သည့်အခါ ပင်နံပါတ်ကိုသာ တောင်းပါမည်။',
                      )
                    : t(
                        'This phone has no fingerprint or face set up.',
                        'ဤဖုန်းတွင် လက်ဗွေ သို့မဟုတ် မျက်နှာ သတ်မှတ်ထားခြင်း မရှိပါ။',
                      )
                }
                end={
                  <Switch
                    checked={biometricsAvailable && state.useBiometrics}
                    disabled={!biometricsAvailable}
                    onChange={(_event, on) => void appLock().setUseBiometrics(on)}
                    slotProps={{ input: { 'data-testid': 'lock-biometrics-switch' } as object }}
                  />
                }
              />
            </Box>
          </>
        )}

        {state.method !== 'off' && (
          <>
            {state.method === 'phone' && <Divider sx={{ my: 1.5 }} />}
            <LockAfterRow state={state} formatter={formatter} />
          </>
        )}
      </Box>
    </Box>
  );
}
