// Turning a group's debts in other currencies into debts in the group's own currency, at a rate
// typed per currency: the screen lists the currencies, previews every line and the debts that
// remain, and saves exactly the preview shown when "Convert" is pressed.
import { useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import { errorMessage } from '../../../core/l10n/error_messages';
import { moneyText } from '../../../core/l10n/money_text';
import { Day } from '../../../core/time/day';
import { todayProvider } from '../../../data/time/today_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { ArrowText } from '../../../widgets/arrow_text';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { LabeledField } from '../../../widgets/labeled_field';
import { EmptyView, LoadingView } from '../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import type { GroupView } from '../../groups/data/group_view';
import { groupViewProvider } from '../../groups/data/group_views_provider';
import { groupRatesProvider } from '../../groups/data/rate_source_provider';
import {
  conversionCurrencies,
  previewConversion,
  type ConversionPreview,
} from '../data/conversion_preview';
import { conversionsRepositoryProvider } from '../data/conversions_repository_provider';
import { useLeavePage } from './leave_page';
import { debtSentence } from './settle_texts';
import { FormColumn, FormPage, GonePage } from './payment_form';

/**
 * One shared map, because it is a dependency of the memos below: a new empty map on each render
 * would make them compute again every time.
 */
const NO_RATES: ReadonlyMap<string, string> = new Map();

function Heading(props: { text: string }) {
  return (
    <Typography variant="titleSmall" component="h2" sx={{ mt: 2.5, mb: 1 }}>
      {props.text}
    </Typography>
  );
}

/** The rate fields' texts: one per currency from its first listing, kept for the screen's life. */
interface RateTexts {
  /**
   * A key means the field has been set up, even when its text is empty. That is how a field the
   * user has cleared differs from one not yet made, and why it is not prefilled again.
   */
  readonly texts: ReadonlyMap<string, string>;
  /** The currencies whose field still shows the group's latest rate, untouched. */
  readonly prefilled: ReadonlySet<string>;
}

/**
 * Data flows one way: the group view and the rates give the currencies, those give the fields, and
 * the field texts give the preview that is both drawn and saved. The typed texts and the saving
 * flag are the state kept here; everything else is derived on each render, so a change to the
 * group's debts while the screen is open shows up in the preview.
 */
export function ConvertScreen(props: { groupId: string }) {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Used to get the repository at the moment of saving, so the screen does not have to wait for it
  // in order to open.
  const store = useStore();
  const leave = useLeavePage();
  const scheme = schemeOf(useTheme());
  const watched = useAtomValue(groupViewProvider(props.groupId));
  const rates = useAtomValue(groupRatesProvider(props.groupId));
  const now = useAtomValue(todayProvider);
  const [fields, setFields] = useState<RateTexts>({ texts: new Map(), prefilled: new Set() });
  const [saving, setSaving] = useState(false);

  // Null stands for three cases: still loading, failed, and loaded but gone. The returns further
  // down look at the watched state again to tell them apart.
  const view = watched.state === 'hasData' ? watched.data : null;
  // Rates that fail to load count as no rates, so the screen still opens, with empty fields to
  // type into.
  const latest = rates.state === 'hasData' ? rates.data : NO_RATES;
  // Waits until the rates have settled as well as the view. Fields are filled once, so making them
  // earlier would leave them empty even though a latest rate was about to arrive.
  const ready = view !== null && rates.state !== 'loading';

  // The first pass only lists the currencies; the fields of new ones are made here, once.
  const listed = useMemo(
    () => (ready ? conversionCurrencies(view, latest) : []),
    [ready, view, latest],
  );
  // Tested with has and not by the text, since an empty text is a valid field. A currency that
  // drops out of the list keeps its text, and shows it again if it comes back.
  const fresh = listed.filter((c) => !fields.texts.has(c));
  // State is set during rendering on purpose: React runs the component again at once, before
  // showing the result. It ends after one round, because every listed currency then has a key.
  // Without the length check the component would render without end.
  if (fresh.length > 0) {
    const texts = new Map(fields.texts);
    const prefilled = new Set(fields.prefilled);
    for (const c of fresh) {
      const rate = latest.get(c);
      // Written in the user's number format, so 2100 appears as "2,100", or in Myanmar digits. The
      // preview has to read such text back, as it gets the field texts unparsed.
      texts.set(c, rate === undefined ? '' : formatter.decimalString(rate));
      if (rate !== undefined) prefilled.add(c);
    }
    setFields({ texts, prefilled });
  }
  // The second pass computes the ledger once, with the lines of the typed rates.
  const preview = useMemo(
    () => (ready ? previewConversion(view, fields.texts, latest) : null),
    [ready, view, fields.texts, latest],
  );

  // Loaded data that is null means the group no longer exists. An error gets the same page with
  // its failed flag set.
  if (watched.state === 'hasError' || (watched.state === 'hasData' && view === null)) {
    return <GonePage failed={watched.state === 'hasError'} data-testid="convert-screen" />;
  }
  // While fields are still to be made, the preview was computed without their texts, so the
  // loading view stands in for that pass. The null checks also narrow the types for the code
  // below.
  if (view === null || preview === null || fresh.length > 0) {
    return (
      <FormPage data-testid="convert-screen">
        <LoadingView />
      </FormPage>
    );
  }

  const target = preview.target;
  const title = t(`Convert to ${target}`, `${target} သို့ ငွေလဲခြင်း`);
  // Asks for currencies and not for lines: with currencies listed but no rate typed there are no
  // lines yet, and the fields must still show.
  if (preview.currencies.length === 0) {
    return (
      <FormPage title={title} data-testid="convert-screen">
        <EmptyView
          icon={<CurrencyExchange />}
          title={t('Nobody owes anything in another currency.', 'အခြား ငွေကြေးဖြင့် ပေးရန်/ရရန် မရှိပါ။')}
        />
      </FormPage>
    );
  }

  // Three separate conditions: the preview has something to convert and no refused field, the user
  // may write payments in this group, and no save is under way.
  const canConvert = preview.canConvert && view.canWritePayments && !saving;
  const money = (minor: bigint, code: string) => moneyText(l10n, formatter, minor, code);

  // Takes the view and the preview as arguments, so what is stored is what was on screen at the
  // press, even if the group changes while the save is waiting.
  const save = async (shown: GroupView, planned: ConversionPreview) => {
    setSaving(true);
    // Fetched before the first await, while the screen is certainly still mounted.
    const overlay = toastOverlay(context);
    try {
      // Inside the try, so a repository that cannot be opened is reported in the same way as a
      // failed write. The date is worked out at this point too, so a screen left open past
      // midnight records the day of the press.
      const repository = await store.get(conversionsRepositoryProvider);
      await repository.create({
        currency: planned.target,
        date: Day.fromDate(now()).toString(),
        groupId: shown.group.id,
        lines: planned.lines,
        rates: planned.usedRates,
      });
    } catch {
      // Nothing of the conversion was stored; the rates stay for another try.
      if (!context.isMounted()) return;
      // Reset on failure alone. After a success the flag stays set until the screen has gone, so a
      // second press cannot record the conversion twice.
      setSaving(false);
      showTopToastOn(overlay, errorMessage(l10n, 'unknown', formatter), { type: ToastType.error });
      return;
    }
    // If the user has already left, the conversion is stored but there is no toast, and leave is
    // not called, as it could move them off the page they are now on.
    if (!context.isMounted()) return;
    showTopToastOn(
      overlay,
      t(
        `Converted. Settle up in ${planned.target} when you're ready.`,
        `ငွေလဲပြီးပါပြီ။ အဆင်သင့်ဖြစ်လျှင် ${planned.target} ဖြင့် စာရင်းရှင်းပါ။`,
      ),
    );
    await leave(Routes.group(shown.group.id));
  };

  // Draws the field of one currency. The adornments make it read as a sentence, such as "1 USD =
  // 2,100 MMK": the rate is the amount of the other currency for one unit of the target, so debts
  // are divided by it. 21,000 MMK at 2,100 gives 10.00 USD.
  const rateField = (c: string) => {
    const text = fields.texts.get(c) ?? '';
    const label = t(`Exchange rate for ${c}`, `${c} အတွက် ငွေလဲနှုန်း`);
    // Decided by the preview, so the error under a field and the disabled button come from the
    // same reading of the text. When set, its message replaces the help text.
    const invalid = preview.invalid.has(c);
    const help =
      text.trim() === ''
        ? t(
            `Left empty: debts in ${c} stay in ${c}`,
            `မထည့်ပါက ${c} ပေးရန်/ရရန်များ ${c} ဖြင့်သာ ဆက်ရှိပါမည်`,
          )
        : fields.prefilled.has(c)
          ? t(
              "The group's latest rate. Change it if you agreed another.",
              'အဖွဲ့၏ နောက်ဆုံး ငွေလဲနှုန်း ဖြစ်ပါသည်။ အခြားနှုန်း သဘောတူထားပါက ပြောင်းပါ။',
            )
          : undefined;
    return (
      <Box key={c} sx={{ mt: 1.5 }}>
        <LabeledField label={label}>
          <TextField
            fullWidth
            label={label}
            value={text}
            onChange={(event) => {
              // Both collections are copied, because the memos compare by identity and would miss
              // a change made in place. The text is kept exactly as typed. Any edit ends the
              // prefilled state, so typing the latest rate in again does not bring its hint back.
              const texts = new Map(fields.texts);
              texts.set(c, event.target.value);
              const prefilled = new Set(fields.prefilled);
              prefilled.delete(c);
              setFields({ texts, prefilled });
            }}
            error={invalid}
            helperText={invalid ? t('Enter a valid exchange rate.', 'မှန်ကန်သော ငွေလဲနှုန်းကို ထည့်ပါ။') : help}
            slotProps={{
              htmlInput: { 'data-testid': `rate-${c}`, inputMode: 'decimal' },
              formHelperText: {
                sx: {
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                },
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">{`${formatter.integer(1)} ${target} =`}</InputAdornment>
                ),
                endAdornment: <InputAdornment position="end">{c}</InputAdornment>,
              },
            }}
          />
        </LabeledField>
      </Box>
    );
  };

  // Both result headings depend on this, so they stay hidden until a rate yields a line. Once
  // there are lines, an empty list of remaining debts is a real result: the converted debts and
  // those already in the target currency have cancelled out.
  const hasLines = preview.lines.length > 0;
  // The button passes on the very view and preview this render has drawn. Lines are keyed by
  // currency and both members, since the same two people can have debts in several currencies; the
  // remaining debts share one currency, so the pair is enough.
  return (
    <FormPage title={title} data-testid="convert-screen">
      <FormColumn>
        <Box>
          <Typography variant="bodyMedium" sx={{ mb: 1 }}>
            {t(
              `Every debt in another currency becomes a debt in ${target} between the same two people, at the rate you enter. Nothing is paid yet: settle up in ${target} afterwards.`,
              `အခြား ငွေကြေးဖြင့် ပေးရန်/ရရန်တိုင်းသည် သင်ထည့်သော ငွေလဲနှုန်းဖြင့် တူညီသော လူနှစ်ဦးကြား ${target} ပေးရန်/ရရန် ဖြစ်လာပါမည်။ ငွေ မပေးရသေးပါ- ထို့နောက် ${target} ဖြင့် စာရင်းရှင်းပါ။`,
            )}
          </Typography>
          {preview.currencies.map(rateField)}
          {hasLines && (
            <>
              <Heading text={t('What changes', 'ပြောင်းလဲမည့် အရာများ')} />
              {preview.lines.map((line) => (
                <Box
                  key={`${line.currency}-${line.from}-${line.to}`}
                  data-testid={`convert-line-${line.currency}-${line.from}-${line.to}`}
                  sx={{ mb: 0.5 }}
                >
                  <ArrowText
                    text={debtSentence(
                      l10n,
                      view.nameOf(line.from),
                      view.nameOf(line.to),
                      `${money(line.amount, line.currency)} → ${money(line.converted, target)}`,
                    )}
                    sx={{ typography: 'bodyMedium' }}
                  />
                </Box>
              ))}
              <Heading text={t(`Then, in ${target}`, `ထို့နောက် ${target} ဖြင့်`)} />
              {preview.remaining.length === 0 ? (
                <Typography variant="titleSmall">
                  {t(`Nobody owes anything in ${target}.`, `${target} ဖြင့် ပေးရန်/ရရန် မရှိပါ။`)}
                </Typography>
              ) : (
                preview.remaining.map((debt) => (
                  <Typography
                    key={`${debt.from}-${debt.to}`}
                    data-testid={`convert-after-${debt.from}-${debt.to}`}
                    variant="titleSmall"
                    sx={{ mb: 0.5 }}
                  >
                    {debtSentence(
                      l10n,
                      view.nameOf(debt.from),
                      view.nameOf(debt.to),
                      money(debt.amount, target),
                    )}
                  </Typography>
                ))
              )}
              <Typography variant="bodySmall" sx={{ mt: 2, color: scheme.onSurfaceVariant }}>
                {t(
                  'Everyone in the group is told, with the rates. Whoever records it, or an owner, can delete it later.',
                  'အဖွဲ့ဝင်အားလုံးကို ငွေလဲနှုန်းများနှင့်တကွ အသိပေးပါမည်။ မှတ်တမ်းတင်သူ သို့မဟုတ် ပိုင်ရှင်က နောက်မှ ဖျက်နိုင်ပါသည်။',
                )}
              </Typography>
            </>
          )}
          <Button
            variant="contained"
            size="large"
            fullWidth
            data-testid="convert-save"
            disabled={!canConvert}
            onClick={() => void save(view, preview)}
            sx={{ mt: 2 }}
          >
            {t('Convert', 'ငွေလဲရန်')}
          </Button>
        </Box>
      </FormColumn>
    </FormPage>
  );
}
