// What is still owed in a group, per currency: the payments that would settle it, the way into
// converting every other currency into the group's, who owes whom, each member's nets, and the
// conversions and payments recorded so far.
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import { approxIn, ratesObject, ratesText } from '../../../core/fx/rates';
import { errorMessage } from '../../../core/l10n/error_messages';
import { moneyText } from '../../../core/l10n/money_text';
import type { ConversionRow, SettlementRow } from '../../../data/db/app_tables';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { InfoCard } from '../../../widgets/cards';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { moneyColors } from '../../../widgets/design/money_colors';
import { typeStyle } from '../../../widgets/design/type_scale';
import { confirmAction } from '../../../widgets/dialogs/standard_dialogs';
import { IconTile, Pill, SectionHeading } from '../../../widgets/home_blocks';
import { MemberAvatar } from '../../../widgets/member_avatar';
import { MoneyText } from '../../../widgets/money_text';
import { settingsBackground } from '../../../widgets/settings/settings_rows';
import { ShrinkToFit } from '../../../widgets/shrink_to_fit';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { debtsToConvert } from '../../settlements/data/conversion_preview';
import type { GroupFacts } from '../data/group_view';
import {
  currencyOrder,
  listOf,
  memberNets,
  planPairs,
  suggestions,
  type Suggestion,
} from './balances_plan';
import { groupDeletes, type GroupDeletes } from './group_deletes';
import { keepItemHeights } from '../../../widgets/design/design_system';
import { tabPane } from './tab_pane';

/**
 * Takes the English and the Myanmar text and returns the one for the current language. Both
 * strings are built before the choice, so any value placed in them must be valid for both.
 */
type T = (en: string, my: string) => string;

/**
 * Works out all lists on each render from `view` and `rates` and keeps no state of its own. The
 * currency order is computed first, because the suggestions, the pairs and the member nets are all
 * walked in that order. Navigation goes through `push`, and deletes go through `deletes`.
 */
export function BalancesTab(props: {
  view: GroupFacts;
  rates: ReadonlyMap<string, string>;
  showApprox: boolean;
  /** Opens a page above the group's. */
  push: (path: string) => void;
  /** How payments and conversions are deleted; none offers no delete buttons. */
  deletes?: GroupDeletes | null;
}) {
  const { view, rates, showApprox, push } = props;
  // Undefined and null differ here: leaving the prop out uses the real `groupDeletes`, while an
  // explicit null removes the delete buttons. A `??` would merge the two and bring the buttons
  // back.
  const deletes = props.deletes === undefined ? groupDeletes : props.deletes;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const t: T = (en, my) => pickText(l10n, en, my);
  const money = (amount: bigint, currency: string) => moneyText(l10n, formatter, amount, currency);
  const target = view.group.defaultCurrency;
  // `anyoneOwes` is about nets and not about suggestions: it is true as soon as one currency has a
  // member with a positive net. It chooses below between the two balance cards and the settled
  // message.
  const { order, anyoneOwes } = currencyOrder(view, rates);
  // These come from the simplified debts even when the group shows pairwise ones, so a suggested
  // payment need not match a line under "Who owes whom". Debts between members for whom the user
  // may not record a payment are left out.
  const suggested = suggestions(view, order);
  // The offer needs both the right to write payments and at least one debt that can be converted,
  // so a group whose debts are all in its own currency does not show it.
  const convertAll = view.canWritePayments && debtsToConvert(view).size > 0;
  const pairs = planPairs(view, order);
  const members = memberNets(view, order);
  // The spaces belong to the word, because `listOf` joins it without adding any: three items give
  // "a, b and c".
  const and = t(' and ', ' နှင့် ');

  /** The approximate line of some amounts in the group's currency, or none. */
  const approxLine = (
    amounts: readonly (readonly [string, bigint])[],
    key: string,
    format: (sum: bigint) => string,
  ) => {
    // Nothing needs approximating when the switch is off or when the amounts are all in the
    // group's currency already. An empty list also ends here, since `every` is true for it.
    if (!showApprox || amounts.every(([code]) => code === target)) return null;
    // The Map keeps one amount per currency, so a currency listed twice would lose its first
    // amount. The callers' lists come from walking the currency order, with one entry per currency
    // for a pair or member.
    const [sum, unrated] = approxIn(new Map(amounts), target, rates);
    const parts: string[] = [];
    // The sum appears if at least one amount could be converted. With USD rated and THB not, one
    // of two is unrated, so the line holds the sum and then the note about THB. With both unrated
    // the note stands alone, which avoids showing a misleading zero.
    if (unrated.length < amounts.length) parts.push(format(sum));
    if (unrated.length) {
      const codes = unrated.join(', ');
      parts.push(t(`No rate for ${codes}: not included`, `${codes} အတွက် ငွေလဲနှုန်း မရှိသဖြင့် မထည့်ပါ`));
    }
    return (
      <Typography
        data-testid={key}
        sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant }}
      >
        {parts.join(' · ')}
      </Typography>
    );
  };
  const approxText = (amount: string) => t(`≈ ${amount} (approximate)`, `≈ ${amount} (ခန့်မှန်းခြေ)`);

  // Newest first. The dates are compared as text, which gives calendar order for the
  // year-month-day form. The list is copied because `sort` works in place and would reorder the
  // settlements held by `view`; payments of the same day keep their order from there.
  const payments = [...view.settlements].sort((a, b) =>
    a.date < b.date ? 1 : a.date > b.date ? -1 : 0,
  );

  // The side margin is applied to direct children with the class `card`, so a new card needs such
  // a wrapper around it or it will touch the edges. Conversions and payments are rendered outside
  // the `anyoneOwes` choice, which keeps the history visible after everyone has settled up.
  return (
    <Box
      data-testid="balances-tab"
      sx={{
        ...tabPane,
        bgcolor: settingsBackground(theme),
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        '& > .card': { mx: 2 },
        ...keepItemHeights,
      }}
    >
      {suggested.length > 0 && (
        <>
          <SectionHeading
            title={t('Suggested payments', 'အကြံပြု ငွေပေးချေမှုများ')}
            countText={t(
              `${formatter.integer(suggested.length)} left`,
              `${formatter.integer(suggested.length)} ခု ကျန်`,
            )}
          />
          {suggested.map((s) => (
            <SuggestionCard
              key={`${s.debt.from}-${s.debt.to}-${s.currency}`}
              view={view}
              suggestion={s}
              push={push}
            />
          ))}
        </>
      )}
      {convertAll && (
        <Box className="card">
          <InfoCard
            data-testid="convert-all"
            tint={scheme.primary}
            onTap={() => push(Routes.convert(view.group.id))}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <IconTile icon={<CurrencyExchange />} color={scheme.primary} size={40} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ ...typeStyle('titleSmall'), fontWeight: 700 }}>
                  {t(`Convert all to ${target}`, `${target} သို့ အားလုံး ငွေလဲရန်`)}
                </Typography>
                <Typography sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant }}>
                  {t(
                    `Turn every debt in another currency into ${target}, at a rate you agree on`,
                    `အခြား ငွေကြေးဖြင့် ပေးရန်/ရရန်များကို သဘောတူသော ငွေလဲနှုန်းဖြင့် ${target} သို့ ငွေလဲပါ`,
                  )}
                </Typography>
              </Box>
              <ChevronRight aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
            </Box>
          </InfoCard>
        </Box>
      )}
      {anyoneOwes ? (
        <>
          <Box className="card">
            <InfoCard data-testid="balances-plan">
              <CardHeader
                icon={<InfoOutlined />}
                title={t('Who owes whom', 'ပေးရန်/ရရန် စာရင်း')}
                subtitle={
                  view.group.simplifyDebts
                    ? t(
                        'Simplified: the fewest payments to settle up.',
                        'ရိုးရှင်းအောင် ပြထားပါသည် - စာရင်းရှင်းရန် ငွေပေးချေမှု အနည်းဆုံး။',
                      )
                    : undefined
                }
              />
              {pairs.map((pair) => {
                // One pair may owe in several currencies. They are joined into a single sentence,
                // so a debt of 50.00 USD and one in THB read as one line and not as two debts.
                const amounts = listOf(
                  pair.amounts.map(([code, amount]) => money(amount, code)),
                  and,
                );
                const from = view.nameOf(pair.from);
                const to = view.nameOf(pair.to);
                // The ids of the pair are enough for the key, because `planPairs` gathers all
                // currencies of a debtor and creditor into one entry. The reverse direction has
                // the ids swapped and so gets a different key.
                return (
                  <Box key={`${pair.from}-${pair.to}`}>
                    <Divider sx={{ my: 1.5 }} />
                    <Box
                      data-testid={`debt-${pair.from}-${pair.to}`}
                      sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
                    >
                      <IconTile icon={<ArrowForward />} color={scheme.primary} size={28} />
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={typeStyle('bodyLarge')}>
                          {t(`${from} owes ${to} ${amounts}`, `${from} က ${to} ကို ${amounts} ပေးရန်`)}
                        </Typography>
                        {approxLine(pair.amounts, `debt-approx-${pair.from}-${pair.to}`, (sum) =>
                          approxText(money(sum, target)),
                        )}
                      </Box>
                    </Box>
                  </Box>
                );
              })}
            </InfoCard>
          </Box>
          <Box className="card">
            <InfoCard data-testid="member-nets">
              <CardHeader
                icon={<PeopleOutline />}
                title={t('Each member', 'အဖွဲ့ဝင်အလိုက် ပေးရန်/ရရန် စာရင်း')}
              />
              {members.map((m) => (
                <Box key={m.memberId}>
                  <Divider sx={{ my: 1.5 }} />
                  <MemberNetsRow
                    view={view}
                    memberId={m.memberId}
                    nets={m.nets}
                    approx={approxLine(m.nets, `net-approx-${m.memberId}`, (sum) =>
                      sum < 0n
                        ? t(
                            `≈ owes ${money(-sum, target)} (approximate)`,
                            `≈ ${money(-sum, target)} ပေးရန် (ခန့်မှန်းခြေ)`,
                          )
                        : t(
                            `≈ gets back ${money(sum, target)} (approximate)`,
                            `≈ ${money(sum, target)} ရရန် (ခန့်မှန်းခြေ)`,
                          ),
                    )}
                  />
                </Box>
              ))}
            </InfoCard>
          </Box>
        </>
      ) : (
        <Box className="card">
          <InfoCard data-testid="balances-settled">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <IconTile icon={<CheckCircle />} color={scheme.primary} size={40} />
              <Typography sx={typeStyle('bodyLarge')}>
                {t('Everyone is settled up.', 'အားလုံး စာရင်းရှင်းပြီး ဖြစ်ပါသည်။')}
              </Typography>
            </Box>
          </InfoCard>
        </Box>
      )}
      {view.canWritePayments && (
        <Box className="card">
          <Button
            variant="outlined"
            fullWidth
            data-testid="record-payment"
            startIcon={<Add />}
            onClick={() => push(Routes.settleUp(view.group.id))}
          >
            {t('Record a payment', 'ငွေပေးချေမှု မှတ်တမ်းတင်ရန်')}
          </Button>
        </Box>
      )}
      {view.conversions.length > 0 && (
        <>
          <SectionHeading title={t('Currency conversions', 'ငွေလဲမှုများ')} />
          {view.conversions.map((c) => (
            <Box key={c.id} className="card">
              <ConversionCard view={view} conversion={c} deletes={deletes} />
            </Box>
          ))}
        </>
      )}
      {payments.length > 0 && (
        <>
          <SectionHeading title={t('Payments', 'ငွေပေးချေမှုများ')} />
          <Box className="card">
            <InfoCard padding="4px 0">
              {payments.map((p, i) => (
                <Box key={p.id}>
                  {i > 0 && <Divider sx={{ mx: 2 }} />}
                  <PaymentRow view={view} payment={p} deletes={deletes} />
                </Box>
              ))}
            </InfoCard>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Title row shared by the two balance cards. With `subtitle` undefined no second line is rendered,
 * as in the plan card when the group does not simplify its debts.
 */
function CardHeader(props: { icon: React.ReactNode; title: string; subtitle?: string }) {
  const scheme = schemeOf(useTheme());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <IconTile icon={props.icon} color={scheme.onSurfaceVariant} size={32} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h3" sx={{ ...typeStyle('titleSmall'), fontWeight: 700, m: 0 }}>
          {props.title}
        </Typography>
        {props.subtitle !== undefined && (
          <Typography sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant }}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows one simplified debt in one currency. The button opens the settle-up page with payer,
 * receiver, amount and currency filled in; nothing is recorded here. Without the right to write
 * payments the button stays visible but disabled, unlike "Record a payment", which is then not
 * rendered at all.
 */
function SuggestionCard(props: {
  view: GroupFacts;
  suggestion: Suggestion;
  push: (path: string) => void;
}) {
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  const { view, suggestion } = props;
  const { debt, currency } = suggestion;
  const from = view.nameOf(debt.from);
  const to = view.nameOf(debt.to);
  const amount = moneyText(l10n, formatter, debt.amount, currency);
  // The names, the arrow and the amount are separate elements hidden from assistive technology.
  // This sentence is the label of the group around them, so a screen reader gets one statement. A
  // change to what is shown must be made here as well.
  const label = pickText(l10n, `${from} owes ${to} ${amount}`, `${from} က ${to} ကို ${amount} ပေးရန်`);
  return (
    <Box className="card">
      <InfoCard data-testid={`suggest-${debt.from}-${debt.to}-${currency}`}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <MemberAvatar id={debt.from} name={from} size={44} />
          <Box role="group" aria-label={label} sx={{ flex: 1, minWidth: 0 }}>
            <Box
              aria-hidden
              sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 }}
            >
              <Typography component="span" sx={typeStyle('titleSmall')}>
                {from}
              </Typography>
              <ArrowForward sx={{ fontSize: 14, color: scheme.onSurfaceVariant }} />
              <Typography
                component="span"
                sx={{ ...typeStyle('titleSmall'), color: scheme.onSurfaceVariant }}
              >
                {to}
              </Typography>
            </Box>
            <Box aria-hidden>
              <ShrinkToFit>
                <MoneyText
                  minor={debt.amount}
                  currency={currency}
                  direction="neutral"
                  semanticsPrefix=""
                  sx={{ ...typeStyle('titleLarge'), fontWeight: 700 }}
                  codeSx={{ ...typeStyle('labelMedium'), color: scheme.onSurfaceVariant }}
                />
              </ShrinkToFit>
            </Box>
          </Box>
          <Button
            variant="contained"
            color="secondary"
            disableElevation
            disabled={!view.canWritePayments}
            data-testid={`settle-${debt.from}-${debt.to}-${currency}`}
            onClick={() =>
              props.push(
                Routes.settleUp(view.group.id, {
                  from: debt.from,
                  to: debt.to,
                  amount: debt.amount,
                  currency,
                }),
              )
            }
          >
            {pickText(l10n, 'Settle up', 'စာရင်းရှင်းရန်')}
          </Button>
        </Box>
      </InfoCard>
    </Box>
  );
}

/**
 * Lists a member's nets as one pill per currency, with the approximate line below when the caller
 * passes one. The user's own avatar is marked as checked. Nets must not be zero: `memberNets`
 * drops those, and the choice below would call a zero "owes".
 */
function MemberNetsRow(props: {
  view: GroupFacts;
  memberId: string;
  nets: readonly (readonly [string, bigint])[];
  approx: React.ReactNode;
}) {
  const { l10n, formatter } = useUiContext();
  const theme = useTheme();
  const colors = moneyColors(theme);
  const { view, memberId } = props;
  const name = view.nameOf(memberId);
  return (
    <Box
      data-testid={`net-${memberId}`}
      sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <MemberAvatar id={memberId} name={name} size={36} checked={view.me?.id === memberId} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={typeStyle('titleSmall')}>{name}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          {props.nets.map(([code, net]) => {
            // The words and the colour carry the direction, so the sign is removed: a net of
            // -5000n is written as "owes" with 5000n. `Math.abs` does not accept a bigint, hence
            // the explicit negation.
            const amount = moneyText(l10n, formatter, net < 0n ? -net : net, code);
            return net > 0n ? (
              <Pill key={code} color={colors.cssFor('inflow')}>
                {pickText(l10n, `gets back ${amount}`, `${amount} ရရန်`)}
              </Pill>
            ) : (
              <Pill key={code} color={colors.cssFor('outflow')}>
                {pickText(l10n, `owes ${amount}`, `${amount} ပေးရန်`)}
              </Pill>
            );
          })}
        </Box>
        {props.approx}
      </Box>
    </Box>
  );
}

/** Asks, deletes, and says so when the delete fails: nothing is then changed. */
async function confirmAndDelete(
  context: UiContext,
  title: string,
  confirm: string,
  remove: () => Promise<void>,
): Promise<void> {
  // Taken before the first await, while the component is still on screen. By the time the delete
  // fails the user may have left the tab, and the toast then needs nothing but this overlay.
  const overlay = toastOverlay(context);
  // Declining ends here, before `remove` has been called.
  if (!(await confirmAction(context, confirm, title))) return;
  try {
    // Success shows no message. A failure is logged and reported with the general error text, not
    // rethrown, so the click handlers can drop the promise with `void` without a failed delete
    // becoming an unhandled rejection.
    await remove();
  } catch (error) {
    console.error(error);
    showTopToastOn(overlay, errorMessage(context.l10n, 'unknown', context.formatter), {
      type: ToastType.error,
    });
  }
}

/**
 * Shows one recorded conversion: its rates, when and by whom it was made, and each debt before and
 * after. The delete button needs `deletes` as well as the view's consent for this very conversion.
 */
function ConversionCard(props: {
  view: GroupFacts;
  conversion: ConversionRow;
  deletes: GroupDeletes | null;
}) {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const { view, conversion, deletes } = props;
  const t: T = (en, my) => pickText(l10n, en, my);
  // The conversion's own currency, not the group's default. The stored rates and converted amounts
  // are in this currency, so the card stays right even where the two differ.
  const target = conversion.currency;
  // Rates that are not a JSON object (another device, an old version) show as none.
  const rates = ratesText(
    l10n,
    formatter,
    target,
    new Map(Object.entries(ratesObject(conversion.rates))),
  );
  // The null check matters because members without an account have a null `userId`. Without it a
  // conversion with no known creator would match the first such member and show that name. With no
  // match the card shows the date alone.
  const creator = view.members.find(
    (m) => conversion.createdBy !== null && m.userId === conversion.createdBy,
  );
  const date = formatter.latinText(conversion.date);
  const muted = { ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant };
  // One text serves as the tooltip, the button's accessible name and the wording handed to the
  // confirmation.
  const deleteLabel = t('Delete conversion', 'ငွေလဲမှုကို ဖျက်ရန်');
  return (
    <InfoCard data-testid={`conversion-${conversion.id}`}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <IconTile icon={<CurrencyExchange />} color={scheme.primary} size={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={typeStyle('titleSmall')}>
            {t(`Into ${target}: ${rates}`, `${target} သို့- ${rates}`)}
          </Typography>
          <Typography sx={muted}>
            {creator === undefined ? date : `${date} · ${creator.displayName}`}
          </Typography>
          {(view.linesByConversion.get(conversion.id) ?? []).map((line, i) => {
            // The two amounts are in different currencies: `amountMinor` goes with the line's
            // currency and `convertedMinor` with the conversion's. Swapping them would still
            // format, but with the wrong code and possibly the wrong number of decimals.
            const from = view.nameOf(line.fromMember);
            const to = view.nameOf(line.toMember);
            const was = moneyText(l10n, formatter, line.amountMinor, line.currency);
            const now = moneyText(l10n, formatter, line.convertedMinor, target);
            return (
              <Typography key={i} sx={muted}>
                {t(
                  `${from} owed ${to} ${was}, now ${now}`,
                  `${from} က ${to} ကို ${was} ပေးရန် ရှိခဲ့ရာ ယခု ${now}`,
                )}
              </Typography>
            );
          })}
        </Box>
        {deletes !== null && view.canDeleteConversion(conversion) && (
          <Tooltip title={deleteLabel}>
            <IconButton
              data-testid={`delete-conversion-${conversion.id}`}
              aria-label={deleteLabel}
              onClick={() =>
                void confirmAndDelete(
                  context,
                  t(
                    'Delete this conversion? Its debts go back to their own currencies.',
                    'ဤငွေလဲမှုကို ဖျက်မလား။ ၎င်း၏ ပေးရန်/ရရန်များ မူလ ငွေကြေးများသို့ ပြန်သွားပါမည်။',
                  ),
                  deleteLabel,
                  () => deletes.conversion(store, conversion.id),
                )
              }
            >
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </InfoCard>
  );
}

/**
 * Shows one settlement as a sentence with a second line that depends on whether the user took
 * part. The date appears only for payments between other members; the user's own show the signed
 * amount there instead.
 */
function PaymentRow(props: {
  view: GroupFacts;
  payment: SettlementRow;
  deletes: GroupDeletes | null;
}) {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const { view, payment, deletes } = props;
  const t: T = (en, my) => pickText(l10n, en, my);
  const from = view.nameOf(payment.fromMember);
  const to = view.nameOf(payment.toMember);
  const amount = moneyText(l10n, formatter, payment.amountMinor, payment.currency);
  // Undefined when the user has no member in this group. The check for that below sends such
  // payments to the date line.
  const meId = view.me?.id;
  const deleteLabel = t('Delete payment', 'ငွေပေးချေမှုကို ဖျက်ရန်');
  let subtitle;
  if (meId !== undefined && (payment.toMember === meId || payment.fromMember === meId)) {
    // Direction is seen from the user's side: being the receiver makes it an inflow, being the
    // payer an outflow. A payment of 5 from b to a is thus an inflow for a and an outflow for b.
    const received = payment.toMember === meId;
    subtitle = (
      <MoneyText
        minor={payment.amountMinor}
        currency={payment.currency}
        direction={received ? 'inflow' : 'outflow'}
        semanticsPrefix={received ? t('Payment received', 'ရငွေ') : t('Payment sent', 'ပေးငွေ')}
        signed
        colored
        sx={typeStyle('bodySmall')}
      />
    );
  } else {
    subtitle = (
      <Typography sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant }}>
        {formatter.latinText(payment.date)}
      </Typography>
    );
  }
  // The delete button needs three things at once: a way to delete, the right to record a payment
  // between these two members, and the right to write payments in the group. The sentence and its
  // second line are shown regardless.
  return (
    <Box
      data-testid={`payment-${payment.id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, minHeight: 48 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={typeStyle('bodyMedium')}>
          {t(`${from} paid ${to} ${amount}`, `${from} က ${to} ကို ${amount} ပေးချေခဲ့သည်`)}
        </Typography>
        {subtitle}
      </Box>
      {deletes !== null &&
        view.canRecordPayment(payment.fromMember, payment.toMember) &&
        view.canWritePayments && (
          <Tooltip title={deleteLabel}>
            <IconButton
              data-testid={`delete-payment-${payment.id}`}
              aria-label={deleteLabel}
              onClick={() =>
                void confirmAndDelete(
                  context,
                  t('Delete this payment?', 'ဤငွေပေးချေမှုကို ဖျက်မလား။'),
                  deleteLabel,
                  () => deletes.payment(store, payment.id),
                )
              }
            >
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        )}
    </Box>
  );
}
