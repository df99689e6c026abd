// The rows of the settings the person changes directly: language, look, digits, and the three
// defaults of new entries. Each passes its title, value, choices and action to the shared row.
import { useCallback, useEffect, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import BrightnessMedium from '@mui/icons-material/BrightnessMedium';
import CallSplit from '@mui/icons-material/CallSplit';
import Check from '@mui/icons-material/Check';
import DarkMode from '@mui/icons-material/DarkMode';
import Language from '@mui/icons-material/Language';
import LightMode from '@mui/icons-material/LightMode';
import Payments from '@mui/icons-material/Payments';
import Tag from '@mui/icons-material/Tag';
import { currencyCodes } from '../../../core/money/currencies';
import { currencyLabel } from '../../../core/money/currency_names';
import { displaySettingsControllerProvider } from '../../../data/l10n/display_settings_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { typeStyle } from '../../../widgets/design/type_scale';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import { SettingSelectRow, type SettingOption } from '../../../widgets/settings/setting_select_row';
import { SettingsDivider, SettingsTile } from '../../../widgets/settings/settings_rows';
import type { UiContext } from '../../../widgets/ui_context';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import { displayPreferencesProvider } from '../../settings/data/display_preferences_provider';
import { PreferenceKey, type Preference } from '../../settings/data/preference';
import { preferencesRepositoryProvider } from '../../settings/data/preferences_repository_provider';
import {
  defaultChoice,
  digitsName,
  languageName,
  SPLIT_METHODS,
  splitMethodName,
} from './setting_texts';

/**
 * "system" exists only in the control: the display settings hold null for it, and `AppearanceRow`
 * converts in both directions.
 */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** A failure reaching a row ends its action: the row keeps what it showed. */
const quietly = (task: Promise<unknown>) => void task.catch(() => {});

/**
 * The order in which the row and the tiles list the languages. A code added here also needs its
 * own case in `languageName`, which calls everything but "my" English.
 */
const LANGUAGES = ['my', 'en'] as const;

/**
 * Keeps no state of its own: the value is read from the display settings and a choice is written
 * through the display preferences, so the row moves once the settings do. The default choice hands
 * over null, which clears the chosen language.
 */
export function LanguageRow() {
  const l10n = useL10n();
  const settings = useAtomValue(displaySettingsControllerProvider);
  // `useSetAtom` gives a function here, and calling it without an argument returns the object that
  // stores preferences. It is therefore called inside the handler, at the time of the choice.
  const preferences = useSetAtom(displayPreferencesProvider);
  return (
    <SettingSelectRow<string>
      title={pickText(l10n, 'Language', 'ဘာသာစကား')}
      value={settings.locale}
      options={LANGUAGES.map((code) => ({ value: code, label: languageName(l10n, code) }))}
      defaultLabel={defaultChoice(l10n, languageName(l10n, 'my'))}
      onChanged={(value) => quietly(preferences().setLocale(value))}
      icon={<Language />}
      hue={SettingsHue.green}
      pill
    />
  );
}

/**
 * Works as the language row does, with the digits shown in their own label. The default label
 * names "latin", which has to agree with the app's default for this key in the preferences
 * repository.
 */
export function NumberDigitsRow() {
  const l10n = useL10n();
  const settings = useAtomValue(displaySettingsControllerProvider);
  const preferences = useSetAtom(displayPreferencesProvider);
  return (
    <SettingSelectRow<string>
      title={pickText(l10n, 'Numbers', 'ဂဏန်းပုံစံ')}
      value={settings.numberDigits}
      options={(['latin', 'myanmar'] as const).map((digits) => ({
        value: digits,
        label: digitsName(l10n, digits),
      }))}
      defaultLabel={defaultChoice(l10n, digitsName(l10n, 'latin'))}
      onChanged={(value) => quietly(preferences().setNumberDigits(value))}
      icon={<Tag />}
      hue={SettingsHue.teal}
    />
  );
}

/** Three segments, system, light and dark, exactly one of them selected. */
export function AppearanceToggle(props: {
  /**
   * The control is fully driven by this value: a tap alone does not move the selection, the caller
   * has to pass the new value back.
   */
  value: ThemeChoice;
  /**
   * Called only with a value other than the current one, so a caller need not guard against
   * storing the same choice twice.
   */
  onChanged: (value: ThemeChoice) => void;
  'data-testid'?: string;
}) {
  const l10n = useL10n();
  // Value, label and icon of each segment, in display order. Only the icon is drawn, so the label
  // serves as both the tooltip and the accessible name.
  const segments: [ThemeChoice, string, typeof LightMode][] = [
    ['system', pickText(l10n, 'System default', 'စနစ်သတ်မှတ်ချက်အတိုင်း'), BrightnessAuto],
    ['light', pickText(l10n, 'Light', 'အလင်း'), LightMode],
    ['dark', pickText(l10n, 'Dark', 'အမှောင်'), DarkMode],
  ];
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={props.value}
      data-testid={props['data-testid'] ?? 'appearance-toggle'}
      onChange={(_event, value: ThemeChoice | null) => {
        // An exclusive group reports null when the selected button is tapped again. Passing that
        // on would leave no segment selected, so with "dark" in force a second tap on it does
        // nothing.
        if (value !== null && value !== props.value) props.onChanged(value);
      }}
      sx={{ borderRadius: '999px', '& .MuiToggleButton-root': { px: 1.25, py: 0.5 } }}
    >
      {segments.map(([value, label, Icon]) => (
        <Tooltip key={value} title={label}>
          <ToggleButton value={value} aria-label={label} data-testid={`appearance-${value}`}>
            <Icon fontSize="small" />
          </ToggleButton>
        </Tooltip>
      ))}
    </ToggleButtonGroup>
  );
}

/** The look of this phone only: never recorded as a preference. */
export function AppearanceRow() {
  const l10n = useL10n();
  const theme = useTheme();
  const settings = useAtomValue(displaySettingsControllerProvider);
  // Setting this atom takes a callback that receives the controller. Going to it directly, past
  // the preferences repository, is what keeps the theme out of the changes sent to the server.
  // "system" is stored as null and comes back through the `??` on the value.
  const setSettings = useSetAtom(displaySettingsControllerProvider);
  const title = pickText(l10n, 'Appearance', 'အသွင်အပြင်');
  return (
    <SettingsTile
      data-testid={`setting-${title}`}
      icon={<BrightnessMedium />}
      color={SettingsHue.indigo.of(theme)}
      title={title}
      trailing={
        <AppearanceToggle
          value={settings.themeMode ?? 'system'}
          onChanged={(mode) =>
            quietly(setSettings((c) => c.setThemeMode(mode === 'system' ? null : mode)))
          }
        />
      }
    />
  );
}

/** A preference's own value (never the one merely in force), when it is a text. */
function chosenText(preferences: ReadonlyMap<string, Preference> | null, key: string) {
  // After a reset the entry is { value: null, effective: 'MMK', source: 'app' }. Reading `value`
  // gives null, so the row shows "Default (MMK)"; reading `effective` would show MMK as if the
  // person had chosen it.
  const value = preferences?.get(key)?.value;
  return typeof value === 'string' ? value : null;
}

/**
 * Main currency, split method and default wallet, read from the cached preferences when first
 * shown and again whenever they change, by a choice here or underneath (a restored backup);
 * until then each shows its default.
 */
export function AccountPreferenceRows() {
  const l10n = useL10n();
  // One atom used from both sides: setting it returns the repository, reading it gives a number
  // that goes up after every write of the cache or the pending changes.
  const repository = useSetAtom(preferencesRepositoryProvider);
  const revision = useAtomValue(preferencesRepositoryProvider);
  const preferences = useSetAtom(displayPreferencesProvider);
  const walletViews = useAtomValue(walletViewsProvider);
  // Null until the first read ends, then a map, which is empty when nothing is cached.
  // `chosenText` gives null for both, so the rows look the same in either state.
  const [cached, setCached] = useState<ReadonlyMap<string, Preference> | null>(null);

  // Kept stable by `useCallback`, because the effect below depends on it: a new function on each
  // render would read the store again after every render.
  const load = useCallback(async () => (await repository().cached()) ?? new Map(), [repository]);
  // Reads the cache when first shown and again for each new revision. The revision is not used
  // inside, but must stay among the dependencies, or a restored backup would not reach the rows.
  useEffect(() => {
    // Belongs to one run of the effect and is cleared on unmount or before the next run. A slow
    // read from an earlier revision thus cannot overwrite the result of a later one.
    let shown = true;
    quietly(
      load().then((loaded) => {
        if (shown) setCached(loaded);
      }),
    );
    return () => {
      shown = false;
    };
  }, [load, revision]);
  // Reads once more after the whole store call has ended. The repository writes the cache before
  // it calls the server, so the effect above already shows a choice while the reply is still
  // awaited.
  const reload = () => load().then(setCached);
  // A refusal by the server skips the reload and is swallowed. The repository keeps the choice in
  // the cache in that case, and the revision has already brought it to the row.
  const choose = (store: () => Promise<void>) => quietly(store().then(reload));

  // Held in a variable because the row needs it twice: as its value and to decide on the pill,
  // which a code missing from `currencyCodes` does not get.
  const currency = chosenText(cached, PreferenceKey.defaultCurrency);
  const currencyOptions: SettingOption<string>[] = currencyCodes.map((code) => ({
    value: code,
    label: currencyLabel(code, l10n.localeName),
    shortLabel: code,
  }));
  // While the wallets are loading or could not be loaded the list is empty, and the row offers
  // only "Not set".
  const wallets = walletViews.state === 'hasData' ? walletViews.data.map((v) => v.wallet) : [];
  // Takes the key first and returns the row's handler. The default choice arrives as null and is
  // passed on as such, which the repository records as a reset: for the split method the value
  // becomes null and the effective one "equal".
  const setPreference = (key: string) => (value: string | null) =>
    choose(() => repository().set({ [key]: value }));

  // The currency is stored through the display preferences, the other two directly through the
  // repository. All of them pass through `choose`, so each ends with the same reload.
  return (
    <>
      <SettingSelectRow<string>
        title={pickText(l10n, 'Main currency', 'အဓိက ငွေကြေး')}
        value={currency}
        options={currencyOptions}
        defaultLabel={defaultChoice(l10n, 'MMK')}
        onChanged={(code) => choose(() => preferences().setCurrency(code))}
        icon={<Payments />}
        hue={SettingsHue.green}
        // A code the app does not know shows the default's text, plainly.
        pill={currency === null || currencyCodes.includes(currency)}
        searchHint={pickText(l10n, 'Search currencies', 'ငွေကြေး ရှာဖွေပါ')}
      />
      <SettingsDivider />
      <SettingSelectRow<string>
        title={pickText(l10n, 'Split method', 'ခွဲဝေမှု ပုံစံ')}
        value={chosenText(cached, PreferenceKey.defaultSplitMethod)}
        options={SPLIT_METHODS.map((method) => ({
          value: method,
          label: splitMethodName(l10n, method),
        }))}
        defaultLabel={defaultChoice(l10n, splitMethodName(l10n, 'equal'))}
        onChanged={setPreference(PreferenceKey.defaultSplitMethod)}
        icon={<CallSplit />}
        hue={SettingsHue.cyan}
      />
      <SettingsDivider />
      <SettingSelectRow<string>
        title={pickText(l10n, 'Default wallet', 'အဓိက Wallet')}
        value={chosenText(cached, PreferenceKey.defaultWallet)}
        options={wallets.map((wallet) => ({ value: wallet.id, label: wallet.name }))}
        defaultLabel={pickText(l10n, 'Not set', 'မသတ်မှတ်ရသေးပါ')}
        onChanged={setPreference(PreferenceKey.defaultWallet)}
        icon={<AccountBalanceWallet />}
        hue={SettingsHue.amber}
        warnWhenDefault
        searchHint={pickText(l10n, 'Search wallets', 'Wallet ရှာဖွေပါ')}
      />
    </>
  );
}

/**
 * The language as a list: the default, then each language, the current one ticked. A tap
 * changes the language and leaves the list open.
 */
export function LanguageTiles() {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const settings = useAtomValue(displaySettingsControllerProvider);
  const preferences = useSetAtom(displayPreferencesProvider);
  const title = pickText(l10n, 'Language', 'ဘာသာစကား');
  // Null stands for the default choice and becomes "default" in the key and the test id, since
  // neither can be null.
  const choices: [string | null, string][] = [
    [null, defaultChoice(l10n, languageName(l10n, 'my'))],
    ...LANGUAGES.map((code): [string, string] => [code, languageName(l10n, code)]),
  ];
  // The list items are marked as presentation so that assistive technology finds the options
  // directly under the listbox.
  return (
    <Box data-testid="language-tiles" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ ...typeStyle('titleMedium'), px: 3, pb: 1, m: 0 }}>
        {title}
      </Typography>
      <Box component="ul" role="listbox" aria-label={title} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {choices.map(([value, label]) => {
          // Compares the chosen locale, not the language in force. With nothing chosen only the
          // default is ticked, although the screen is Burmese; once "my" is chosen, its own line
          // is ticked instead.
          const selected = settings.locale === value;
          return (
            <li key={value ?? 'default'} role="presentation">
              <ButtonBase
                role="option"
                aria-selected={selected}
                data-testid={`option-${value ?? 'default'}`}
                onClick={() => quietly(preferences().setLocale(value))}
                sx={{
                  font: 'inherit',
                  width: '100%',
                  minHeight: 52,
                  px: 3,
                  gap: 2,
                  justifyContent: 'flex-start',
                  textAlign: 'start',
                  color: scheme.onSurface,
                }}
              >
                <Typography component="span" variant="bodyLarge" sx={{ flex: '1 1 auto' }}>
                  {label}
                </Typography>
                {selected && <Check aria-hidden sx={{ color: scheme.primary }} />}
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}

/** The language list in a sheet; resolves once the sheet is closed. */
export async function showLanguagePicker(context: Pick<UiContext, 'dialogs' | 'l10n'>) {
  // The sheet has no result to hand back: the tiles store each choice themselves while it is open,
  // so dismissing it undoes nothing. Its label is read once on opening, whereas the heading inside
  // the tiles follows a change of language.
  await openBottomSheet<undefined>(context, {
    dismissValue: undefined,
    label: pickText(context.l10n, 'Language', 'ဘာသာစကား'),
    'data-testid': 'language-sheet',
    content: () => <LanguageTiles />,
  }).result;
}
