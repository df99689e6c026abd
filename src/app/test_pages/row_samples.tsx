// A test fixture: the settings rows, the currency picker, cards, avatars and the small blocks,
// driven the way screens drive them. Its texts are scaffolding for the browser tests.
import { useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import { currencyLabel } from '../../core/money/currency_names';
import { currencyCodes } from '../../core/money/currencies';
import { readCurrenciesInUse } from '../../data/currencies/currencies_in_use_provider';
import { useL10n } from '../../l10n/generated/l10n_context';
import {
  CurrencyAmountTiles,
  DashedAddButton,
  GradientBanner,
  InfoCard,
} from '../../widgets/cards';
import { pickCurrency } from '../../widgets/currency/currency_picker';
import { schemeOf } from '../../widgets/design/color_scheme';
import { SettingsHue } from '../../widgets/design/settings_hue';
import {
  EndAmount,
  IconTile,
  NoGroupsBanner,
  Pill,
  SectionHeading,
  SettledBanner,
} from '../../widgets/home_blocks';
import { MemberAvatar } from '../../widgets/member_avatar';
import { MoneyText } from '../../widgets/money_text';
import { AppPageBar } from '../../widgets/page_bars/app_page_bar';
import { SettingSelectRow } from '../../widgets/settings/setting_select_row';
import {
  SettingsGroup,
  SettingsSectionHeader,
  SettingsTile,
  settingsBackground,
} from '../../widgets/settings/settings_rows';
import { useUiContext } from '../../widgets/ui_context';
import { Buttons, Section } from './sample_parts';

/**
 * The value is the label in lower case, so Saturday is reported as "saturday". The days are
 * deliberately few, and not in week order.
 */
const WEEKDAYS = ['Monday', 'Saturday', 'Sunday', 'Friday'].map((d) => ({
  value: d.toLowerCase(),
  label: d,
}));
// Labels without digits: a search for a number finds its row by the value alone.
const REMINDER_DAYS = (
  [
    [1, 'One day'],
    [2, 'Two days'],
    [3, 'Three days'],
    [5, 'Five days'],
    [7, 'A week'],
    [14, 'Two weeks'],
    [30, 'A month'],
  ] as const
).map(([value, label]) => ({ value, label: `${label} before`, shortLabel: label }));

/**
 * Each select row is controlled: its onChanged first logs the reported value and then stores it,
 * which feeds it back into the row. The log is printed as JSON under the group, so a test can
 * check both the order of reports and their exact values. The negative side margin cancels the
 * section's padding and lets the settings background reach the card's edges.
 */
export function SettingsSamples() {
  const theme = useTheme();
  // Null selects the row's default, labelled "Not set", and that is the starting state, so the row
  // opens in the case its warning flag is for.
  const [weekStart, setWeekStart] = useState<string | null>(null);
  // Starts on a real currency, unlike its two neighbours, so the change to null, labelled "Ask
  // each time", can be tried from a set value.
  const [mainCurrency, setMainCurrency] = useState<string | null>('MMK');
  // Holds the number of days, not the label. An option's long label is built from the short one: 3
  // has "Three days" and "Three days before".
  const [reminder, setReminder] = useState<number | null>(null);
  const [reports, setReports] = useState<string[]>([]);
  // Appends through the updater form, so several reports within one event are all kept instead of
  // the last one overwriting the rest.
  const report = (what: string) => setReports((r) => [...r, what]);
  return (
    <Section title="Settings" testId="sample-settings">
      <Box sx={{ bgcolor: settingsBackground(theme), mx: -2, pb: 2 }}>
        <SettingsSectionHeader title="Preferences" note="On this phone" />
        <SettingsGroup data-testid="settings-group-three">
          <SettingSelectRow
            title="Week starts"
            value={weekStart}
            options={WEEKDAYS}
            defaultLabel="Not set"
            hue={SettingsHue.indigo}
            icon={<EventOutlined />}
            warnWhenDefault
            onChanged={(v) => {
              // JSON keeps a cleared choice apart from a text: the log reads week: null for the
              // default and week: "monday", with quotes, for a day.
              report(`week: ${JSON.stringify(v)}`);
              setWeekStart(v);
            }}
          />
          <SettingSelectRow
            title="Main currency"
            value={mainCurrency}
            options={currencyCodes.map((c) => ({ value: c, label: currencyLabel(c, 'en') }))}
            defaultLabel="Ask each time"
            hue={SettingsHue.green}
            icon={<PaymentsOutlined />}
            searchHint="Search currencies"
            pill
            onChanged={(v) => {
              // Logged in the same form as the week, so going back to the default is recorded as
              // currency: null.
              report(`currency: ${JSON.stringify(v)}`);
              setMainCurrency(v);
            }}
          />
          <SettingsTile
            icon={<CloudUploadOutlined />}
            color={SettingsHue.orange.of(theme)}
            title="Back up now"
            subtitle="Writes every record and receipt into one file you keep."
            onTap={() => report('backup')}
          />
        </SettingsGroup>
        <SettingsSectionHeader title="Alone" note="One tile" />
        <SettingsGroup data-testid="settings-group-one">
          <SettingsTile
            icon={<SavingsOutlined />}
            color={SettingsHue.teal.of(theme)}
            title="Budgets"
            trailing={<Pill color={schemeOf(theme).primary}>2</Pill>}
          />
        </SettingsGroup>
        <Box sx={{ mx: 2, mt: 2, bgcolor: 'background.paper', borderRadius: 2 }}>
          <SettingSelectRow
            title="Reminder"
            value={reminder}
            options={REMINDER_DAYS}
            defaultLabel="No reminder"
            icon={<NotificationsOutlined />}
            onChanged={(v) => {
              // Numbers appear without quotes, so reminder: 3 also shows that the row handed back
              // a number and not the text "3".
              report(`reminder: ${JSON.stringify(v)}`);
              setReminder(v);
            }}
          />
        </Box>
      </Box>
      <Typography data-testid="settings-result" sx={{ mt: 1 }}>
        {JSON.stringify(reports)}
      </Typography>
    </Section>
  );
}

/**
 * Opens the picker through a promise instead of a rendered component, then keeps two things apart:
 * the current code, which changes only on a real answer, and the list of answers, which records
 * every one.
 */
export function CurrencySamples() {
  const context = useUiContext();
  // The store is taken instead of a subscription because the currencies in use are needed only at
  // the moment of the press.
  const store = useStore();
  const l10n = useL10n();
  // Passed to the picker as the present choice and shown through its label in the current
  // language. The second button sets XYZ directly, without going through the picker, and so adds
  // no answer.
  const [current, setCurrent] = useState<string | null>('EUR');
  // Null entries are kept: after choosing USD and then leaving the picker with a null answer, the
  // text reads ["USD",null].
  const [answers, setAnswers] = useState<(string | null)[]>([]);
  return (
    <Section title="Currency" testId="sample-currency">
      <Buttons>
        <Button
          variant="outlined"
          onClick={async () => {
            // Currencies in use and the present code are read when the button is pressed; changes
            // made while the picker is open do not reach this call.
            const code = await pickCurrency(context, readCurrenciesInUse(store), current);
            // Recorded before the check below, so an answer that changes nothing still shows up in
            // the list.
            setAnswers((a) => [...a, code]);
            // A null answer keeps the earlier code instead of clearing the label.
            if (code) setCurrent(code);
          }}
        >
          Pick a currency
        </Button>
        <Button variant="text" onClick={() => setCurrent('XYZ')}>
          Unknown current code
        </Button>
      </Buttons>
      <Typography data-testid="currency-label" sx={{ mt: 1 }}>
        {current === null ? '' : currencyLabel(current, l10n.localeName)}
      </Typography>
      <Typography data-testid="currency-answers">{JSON.stringify(answers)}</Typography>
    </Section>
  );
}

/**
 * A plain function that returns one tile, called while building arrays and not rendered as a
 * component, so it must not use hooks. The amount is a bigint in the currency's minor units.
 */
const amount = (minor: bigint, code: string) => (
  <Box sx={{ p: 1.5 }}>
    <Typography variant="labelMedium" component="p" sx={{ opacity: 0.85 }}>
      {code}
    </Typography>
    <MoneyText
      minor={minor}
      currency={code}
      direction="neutral"
      semanticsPrefix="Total"
      variant="titleMedium"
    />
  </Box>
);

/**
 * Shows avatars, cards, banners and tiles with the input that strains them: a name with stray
 * spaces, a Burmese name and a blank one, a card with and without a tap handler, and one tile
 * against three.
 */
export function CardSamples() {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  // Shared by the tappable card and the add button, so pressing each once reads "Tapped 2 times".
  // The count is displayed inside the card only.
  const [taps, setTaps] = useState(0);
  // The same three tiles go into the 360 px and the 700 px banner, so any difference in their
  // arrangement comes from the width alone. The wrappers are 392 and 724 px wide, which leaves the
  // tiles their exact width after 16 px of padding on both sides.
  const three = [amount(125000n, 'MMK'), amount(1250n, 'USD'), amount(99000n, 'THB')];
  return (
    <Section title="Cards" testId="sample-cards">
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center', mb: 2 }}>
        <MemberAvatar data-testid="avatar-36" id="a" name="  aung  mya win " size={36} checked />
        <MemberAvatar data-testid="avatar-40" id="abc" name="မောင် မြင့်" size={40} />
        <MemberAvatar data-testid="avatar-44" id="" name=" " size={44} />
        <Typography>Aung Mya Win</Typography>
      </Stack>
      <Stack sx={{ gap: 1.5 }}>
        <InfoCard data-testid="info-tap" onTap={() => setTaps((n) => n + 1)} tint={scheme.primary}>
          <Typography>Tapped {taps} times</Typography>
        </InfoCard>
        <InfoCard data-testid="info-plain">
          <Typography>A card without a tap</Typography>
        </InfoCard>
        <GradientBanner data-testid="banner-one">
          <Box sx={{ p: 2 }}>
            <CurrencyAmountTiles data-testid="tiles-one" tiles={[amount(500000n, 'MMK')]} />
          </Box>
        </GradientBanner>
        {([360, 700] as const).map((width) => (
          // The tiles get exactly this width: the banner is 32 px wider, scrolled when it must.
          <Box key={width} sx={{ overflowX: 'auto' }}>
            <Box sx={{ width: width + 32 }}>
              <GradientBanner>
                <Box sx={{ p: 2 }}>
                  <CurrencyAmountTiles data-testid={`tiles-${width}`} tiles={three} />
                </Box>
              </GradientBanner>
            </Box>
          </Box>
        ))}
        <DashedAddButton
          data-testid="add-member"
          label="Add member"
          onTap={() => setTaps((n) => n + 1)}
        />
      </Stack>
    </Section>
  );
}

/**
 * Sets small blocks next to their variants: pills with and without a colour, headings with a
 * count, with a long button and with nothing, and the settled banner with and without people. The
 * headings and banners cancel the section's side padding. The amount row is fixed at 220 px, and
 * its label may not shrink, so the very long amount has to manage with what is left. That amount
 * is 2^62 − 1, beyond what a number holds exactly, hence the bigint literal.
 */
export function BlockSamples() {
  const scheme = schemeOf(useTheme());
  return (
    <Section title="Blocks" testId="sample-blocks">
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Pill data-testid="pill-plain">12 entries</Pill>
        <Pill data-testid="pill-coloured" color={scheme.error}>
          Over budget
        </Pill>
        <Box data-testid="icon-tile-40">
          <IconTile icon={<SavingsOutlined />} color={scheme.primary} size={40} />
        </Box>
      </Stack>
      <Box sx={{ mx: -2 }}>
        <SectionHeading data-testid="heading-with-count" title="Recent groups" countText="3" />
        <SectionHeading
          data-testid="heading-with-button"
          title="Spending by category this month"
          trailing={
            <Button variant="text" size="small">
              See every category and every month
            </Button>
          }
        />
        <SectionHeading data-testid="heading-plain" title="People" />
      </Box>
      <Box
        data-testid="end-amount-row"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, width: 220, mt: 1 }}
      >
        <Typography sx={{ flexShrink: 0 }}>Rent</Typography>
        <EndAmount data-testid="end-amount">
          <MoneyText
            minor={4611686018427387903n}
            currency="MMK"
            direction="outflow"
            semanticsPrefix="Spent"
            variant="titleMedium"
          />
        </EndAmount>
      </Box>
      <Stack sx={{ gap: 1, mt: 2, mx: -2 }}>
        <NoGroupsBanner />
        <SettledBanner hasPeople />
        <SettledBanner hasPeople={false} />
      </Stack>
    </Section>
  );
}

/**
 * Three bars for three cases: a title given as text and as a widget at once, neither of them, and
 * a title too long for its space beside an action. The last one also switches off the implied
 * leading button. They render inside the page's navigation provider, so they share its Back
 * setting.
 */
export function PageBarSamples() {
  return (
    <Section title="Page bars" testId="sample-page-bars">
      <Stack sx={{ gap: 1 }}>
        <AppPageBar
          data-testid="bar-both"
          title="Title text"
          titleWidget={<Typography data-testid="bar-title-widget">Title view</Typography>}
        />
        <AppPageBar data-testid="bar-none" />
        <AppPageBar
          data-testid="bar-long"
          title="A title far too long to fit beside its actions on a phone"
          automaticallyImplyLeading={false}
          actions={<Button variant="text">Done</Button>}
        />
      </Stack>
    </Section>
  );
}
