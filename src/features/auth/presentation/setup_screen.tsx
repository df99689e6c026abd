// The first page of a new phone (and of a phone erased): the person's name, the main currency,
// the language and the look. Language and look apply the moment they are chosen; Continue
// stores the rest, and the router moves on to the tour by itself.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { LocaleChoice } from '../../../core/l10n/display_settings';
import { accountTabName } from '../../../core/l10n/account_tab';
import { errorMessage } from '../../../core/l10n/error_messages';
import { currencyLabel } from '../../../core/money/currency_names';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { readCurrenciesInUse } from '../../../data/currencies/currencies_in_use_provider';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { pickCurrency } from '../../../widgets/currency/currency_picker';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { LabeledField, SelectField } from '../../../widgets/labeled_field';
import { ToastType, showTopToastOn, toastOverlay } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import type { ThemeChoice } from '../data/first_start_setup';
import { firstStartSetupProvider } from '../data/first_start_setup_provider';
import { AppearanceToggle } from '../../settings/presentation/settings_rows';
import { languageName } from '../../settings/presentation/setting_texts';
import { AuthHeader, AuthPage } from './auth_form';

/**
 * The order here is the order of the menu. Each code is also the value, the lang attribute and the
 * end of the test id of its item.
 */
const LANGUAGES: readonly LocaleChoice[] = ['my', 'en'];

/**
 * The fields live in local state that one load fills in. Language and look are also sent to the
 * display settings as they change, while name and currency wait for Continue. Continue hands all
 * four to complete, so a language or look that could not be applied earlier is still passed on.
 */
export function SetupScreen() {
  const l10n = useL10n();
  const context = useUiContext();
  const store = useStore();
  const scheme = schemeOf(useTheme());
  // Calling this setter returns the object that carries load and complete, hence setup() before
  // each of them.
  const setup = useSetAtom(firstStartSetupProvider);
  const setDisplay = useSetAtom(displaySettingsControllerProvider);
  // Governs three things together: the name field, the note about backing up, and whether ready
  // requires a name. Changing one alone could leave Continue off with no field to fill in.
  const asksName = useAtomValue(featureFlagsProvider).localOnlyBuild;
  // The texts send the person to the last tab by the name it shows.
  const tab = accountTabName(l10n, useAtomValue(localOnlyProvider));
  const submit = useRef<HTMLButtonElement>(null);

  const [name, setName] = useState('');
  // Null means that nothing has been loaded or picked yet. The field then shows an empty value and
  // Continue stays disabled.
  const [currency, setCurrency] = useState<string | null>(null);
  const [language, setLanguage] = useState<LocaleChoice | null>(null);
  const [theme, setTheme] = useState<ThemeChoice>('system');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared when the effect is cleaned up, so a load that ends after the page has gone, or after
    // a newer effect has begun, changes no state.
    let shown = true;
    setup()
      .load()
      .then((start) => {
        if (!shown) return;
        setName(start.name);
        setCurrency(start.currency);
        setLanguage(start.language);
        setTheme(start.theme);
      })
      // The fields keep their first values; without a currency Continue stays off.
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [setup]);

  // Null from the picker means that nothing was picked, and the earlier currency stays. With THB
  // shown, closing the sheet leaves THB.
  const chooseCurrency = async () => {
    const picked = await pickCurrency(context, readCurrenciesInUse(store), currency);
    if (picked !== null) setCurrency(picked);
  };
  // The field changes first and the setting follows without being waited for. A failure there is
  // swallowed, and the choice stays in local state for Continue to pass on.
  const chooseLanguage = (value: LocaleChoice) => {
    setLanguage(value);
    void setDisplay((c) => c.setLocale(value)).catch(() => {});
  };
  const chooseTheme = (value: ThemeChoice) => {
    setTheme(value);
    // Following the system is expressed as null, the absence of a choice, while the toggle itself
    // needs the value 'system'.
    void setDisplay((c) => c.setThemeMode(value === 'system' ? null : value)).catch(() => {});
  };

  // For example, USD with the name '  ' is not ready where a name is asked for, but is ready where
  // it is not. No currency is never ready.
  const ready = !busy && currency !== null && (!asksName || name.trim() !== '');
  const proceed = async () => {
    // The same condition as the disabled button, checked again before anything starts. The
    // separate null test also lets TypeScript treat currency as a string further down.
    if (!ready || currency === null) return;
    // Stays true after success: the page is about to be replaced, and enabling the button would
    // allow a second run. Only the failure path sets it back.
    setBusy(true);
    // Taken before the wait, because completing setup makes the router leave this page, and the
    // warning must still have a place to appear afterwards.
    const overlay = toastOverlay(context);
    try {
      // The name goes as typed, spaces included. Language is null only if the load failed and none
      // was chosen; a person can still pick a currency by hand then, and 'my' is used, the first
      // entry of the menu. A false result is no failure: setup is complete, but the storage may be
      // cleared, so a warning follows.
      const kept = await setup().complete({ name, currency, language: language ?? 'my', theme });
      if (!kept) {
        showTopToastOn(
          overlay,
          pickText(
            context.l10n,
            "This browser may delete Tovel's data when it needs space. Back up often.",
            'နေရာလွတ် လိုအပ်ပါက ဤဘရောက်ဇာသည် Tovel ၏ ဒေတာကို ဖျက်နိုင်ပါသည်။ မကြာခဏ အရန်သိမ်းပါ။',
          ),
          { type: ToastType.warning },
        );
      }
    } catch {
      // Nothing moved on: the person may try again.
      showTopToastOn(overlay, errorMessage(context.l10n, '', context.formatter), {
        type: ToastType.error,
      });
      // The page may have gone during the wait, so its state is touched only while it is mounted.
      if (context.isMounted()) setBusy(false);
    }
  };

  return (
    <AuthPage
      data-testid="setup-screen"
      allowBack={false}
      submitRef={submit}
      header={
        <AuthHeader
          iconSize={88}
          title={pickText(l10n, 'Welcome to Tovel', 'Tovel မှ ကြိုဆိုပါသည်')}
          subtitle={pickText(
            l10n,
            `Choose your main currency and language. You can change them later in ${tab}.`,
            `အဓိက အသုံးပြုမည့် ငွေကြေးနှင့် ဘာသာစကားကို ရွေးပါ။ နောက်ပိုင်းတွင် ${tab} စာမျက်နှာ၌ ပြောင်းနိုင်ပါသည်။`,
          )}
        />
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {asksName && (
          <LabeledField label={pickText(l10n, 'Your name', 'သင့်အမည်')}>
            <TextField
              fullWidth
              label={pickText(l10n, 'Your name', 'သင့်အမည်')}
              value={name}
              onChange={(e) => setName(e.target.value)}
              autoComplete="name"
              slotProps={{ htmlInput: { 'data-testid': 'setup-name', autoCapitalize: 'words' } }}
            />
          </LabeledField>
        )}
        <SelectField
          data-testid="setup-currency"
          label={pickText(l10n, 'Main currency', 'အဓိက ငွေကြေး')}
          value={currency === null ? '' : currencyLabel(currency, l10n.localeName)}
          onClick={() => void chooseCurrency()}
        />
        <LabeledField label={pickText(l10n, 'Language', 'ဘာသာစကား')}>
          <TextField
            select
            fullWidth
            label={pickText(l10n, 'Language', 'ဘာသာစကား')}
            value={language ?? ''}
            onChange={(e) => chooseLanguage(e.target.value as LocaleChoice)}
            slotProps={{
              select: { SelectDisplayProps: { 'data-testid': 'setup-language' } as object },
            }}
          >
            {LANGUAGES.map((code) => (
              <MenuItem key={code} value={code} lang={code} data-testid={`setup-language-${code}`}>
                {languageName(l10n, code)}
              </MenuItem>
            ))}
          </TextField>
        </LabeledField>
        <LabeledField label={pickText(l10n, 'Appearance', 'အသွင်အပြင်')}>
          <Box data-testid="setup-theme">
            <AppearanceToggle value={theme} onChanged={chooseTheme} />
          </Box>
        </LabeledField>
      </Box>
      <Button
        ref={submit}
        variant="contained"
        fullWidth
        disabled={!ready}
        onClick={() => void proceed()}
        sx={{ mt: 4 }}
      >
        {/* The same word in both languages. */}
        {pickText(l10n, 'Continue', 'Continue')}
      </Button>
      {asksName && (
        <Typography
          component="p"
          data-testid="setup-backup-note"
          sx={{
            ...typeStyle('bodySmall'),
            color: scheme.onSurfaceVariant,
            textAlign: 'center',
            mt: 2,
            mb: 0,
          }}
        >
          {pickText(
            l10n,
            `Your data stays on this phone. Back it up from ${tab} now and then.`,
            `ဒေတာများ ဤဖုန်းထဲတွင်သာ ရှိပါသည်။ ${tab} စာမျက်နှာမှ အခါအားလျော်စွာ အရန်သိမ်းပါ။`,
          )}
        </Typography>
      )}
    </AuthPage>
  );
}
