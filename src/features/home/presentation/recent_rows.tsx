// The rows of the home list of recent transactions: one transaction, and one group's recent
// transactions as a row that unfolds.
import { createElement, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { entryTitle, kindLabel, moneyText } from '../../../core/l10n/money_text';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { Routes } from '../../../app/routes';
import { categoryIcon } from '../../../widgets/category_icon';
import { argbToCss } from '../../../widgets/design/color';
import { schemeOf } from '../../../widgets/design/color_scheme';
import type { MoneyDirection } from '../../../widgets/design/money_colors';
import { EndAmount, IconTile, Pill } from '../../../widgets/home_blocks';
import { MoneyText } from '../../../widgets/money_text';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { groupRatesProvider } from '../../groups/data/rate_source_provider';
import { groupTypeHue, groupTypeIcon } from '../../groups/presentation/group_type';
import type { DailyItem } from '../../transactions/data/daily_items';
import { TxPeopleBadge } from '../../transactions/presentation/people_badge';
import { TxRow } from '../../transactions/presentation/tx_row';
import type { RecentGroup } from '../data/recent_rollup';

/** A tappable row of home's lists: tile, texts, and an amount at the end. */
export const HOME_ROW = {
  width: '100%',
  justifyContent: 'flex-start',
  textAlign: 'start',
  gap: 1.5,
  py: '10px',
} as const;

/**
 * Any kind other than 'income' and 'transfer' falls through to outflow, so a kind added later is
 * shown as money going out until it gets a case here.
 */
function directionOf(kind: string): MoneyDirection {
  return kind === 'income' ? 'inflow' : kind === 'transfer' ? 'neutral' : 'outflow';
}

/**
 * One transaction as a tappable row that opens its detail screen. The amount is item.myShare,
 * signed and coloured by directionOf. With nested set, as RecentGroupRow does for the rows it
 * unfolds, the row is indented further (40px against 16px), its tile shrinks from 40 to 32, and
 * item.title is left out.
 */
export function RecentRow(props: { item: DailyItem; nested: boolean }) {
  const { item, nested } = props;
  const { row } = item;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const scheme = schemeOf(useTheme());
  const navigate = useNavigate();
  const category = item.category;
  const transfer = row.kind === 'transfer';
  // The icon component is chosen at run time, hence createElement instead of JSX. A transfer gets
  // the swap icon whatever its category; a row without a category still asks categoryIcon, with an
  // empty name.
  const icon = createElement(transfer ? SwapHoriz : categoryIcon(category?.icon ?? ''));
  // The colour follows the category even for a transfer, so a categorised transfer shows the swap
  // icon in its category's colour. Without a category the theme's primary colour stands in.
  const colour = category ? argbToCss(category.color) : scheme.primary;
  const categoryName = category?.name(l10n.localeName) ?? null;
  // Needs categoryName worked out first, because the title may depend on it; null tells entryTitle
  // that there is no category name to use.
  const title = entryTitle(l10n, row, categoryName);
  // Hides the pill when it would only repeat the title. Case and outer spaces are ignored: a
  // category "Food" under the title "food " gives no pill, under "Lunch" it does. The null test
  // has to come first, since trim would throw on null.
  const showCategory =
    categoryName !== null && categoryName.trim().toLowerCase() !== title.trim().toLowerCase();
  return (
    <TxRow
      data-testid={`home-recent-${row.id}`}
      label={title}
      onOpen={() => void navigate(Routes.transaction(row.id))}
      buttonSx={{ borderRadius: 0 }}
      sx={{
        ...HOME_ROW,
        paddingInlineStart: nested ? '40px' : '16px',
        paddingInlineEnd: '16px',
      }}
    >
      <IconTile icon={icon} color={colour} size={nested ? 32 : 40} />
      <Box
        sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}
      >
        <Typography variant="titleSmall" component="span" sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            columnGap: '6px',
            rowGap: '2px',
          }}
        >
          <Typography variant="bodySmall" component="span" sx={{ color: scheme.onSurfaceVariant }}>
            {formatter.latinText(row.date)}
          </Typography>
          {showCategory && (
            <Pill data-testid={`home-recent-category-${row.id}`}>{categoryName}</Pill>
          )}
          <TxPeopleBadge transactionId={row.id} currency={row.currency} />
          {!nested && item.title !== null && (
            <Typography
              variant="bodySmall"
              component="span"
              sx={{ color: scheme.onSurfaceVariant }}
            >
              {item.title}
            </Typography>
          )}
        </Box>
      </Box>
      <EndAmount>
        <MoneyText
          data-testid={`home-recent-amount-${row.id}`}
          minor={item.myShare}
          currency={row.currency}
          direction={directionOf(row.kind)}
          semanticsPrefix={kindLabel(l10n, row.kind)}
          signed
          colored
          variant="titleSmall"
        />
      </EndAmount>
    </TxRow>
  );
}

/**
 * Stands in for the rates while they load or after they failed. Being a module constant, it is the
 * same map on every render instead of a new one each time.
 */
const NO_RATES: ReadonlyMap<string, string> = new Map();

/**
 * A group's recent transactions summed up in one row: a tap on the row opens the group, a tap on
 * the count unfolds the transactions below it. One ordered currency list feeds both the spoken
 * label, which names them all, and the amount column, which shows the first two. With four
 * currencies the column reads two amounts and "+2 more", while the label holds all four.
 */
export function RecentGroupRow(props: { group: RecentGroup }) {
  const { group } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const navigate = useNavigate();
  // Local to this mounted row: it starts folded and is folded again after a remount.
  const [expanded, setExpanded] = useState(false);
  const rates = useAtomValue(groupRatesProvider(group.groupId));
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const nets = group.nets;
  // The row does not wait for the rates. It renders with an empty map first and orders the
  // currencies again once rates arrive, so the amounts can change places, and which two are
  // visible can change too.
  const currencies = group.orderedCurrencies(rates.state === 'hasData' ? rates.data : NO_RATES);
  const n = group.items.length;
  // Used three times: as the visible text of the toggle, in the row's label and in the toggle's
  // accessible name. Just n === 1 takes the singular, so 0 would read "0 transactions".
  const count = pickText(
    l10n,
    `${formatter.integer(n)} ${n === 1 ? 'transaction' : 'transactions'}`,
    `ငွေအဝင်အထွက် ${formatter.integer(n)} ခု`,
  );
  // Puts the sign of a net amount into a word. Zero has none, so callers must cope with an empty
  // string. Nets are bigint, hence the 0n literals.
  const signWord = (net: bigint) =>
    net > 0n ? t('Income', 'ဝင်ငွေ') : net < 0n ? t('Expense', 'အသုံးစရိတ်') : '';
  // Amounts are spoken as a word plus a magnitude, not with a minus sign: a net of -1500n becomes
  // "Expense" followed by the text for 1500n. A zero net is the bare amount, which also avoids a
  // leading space.
  const spoken = currencies.map((c) => {
    // The assertion relies on orderedCurrencies returning only codes that are keys of nets; the
    // same holds for the amount column below.
    const net = nets.get(c)!;
    const text = moneyText(l10n, formatter, net < 0n ? -net : net, c);
    return net === 0n ? text : `${signWord(net)} ${text}`;
  });
  // Carries everything the row shows at its top level, because the visible name and amounts are
  // aria-hidden and would otherwise go unread. Both the surrounding group and the button that
  // covers it take this label.
  const label = pickText(
    l10n,
    `${group.name}, ${count}: ${spoken.join(' · ')}`,
    `${group.name}၊ ${count}၊ ${spoken.join(' · ')}`,
  );
  // Names what the next tap does, not the present state: "Hide" while unfolded, "Show" while
  // folded. It serves as the tooltip and, after the count, as the toggle's accessible name.
  const toggleLabel = expanded
    ? t(`Hide the transactions in ${group.name}`, `${group.name} ၏ ငွေအဝင်အထွက်များကို ဝှက်ရန်`)
    : t(`Show the transactions in ${group.name}`, `${group.name} ၏ ငွေအဝင်အထွက်များကို ပြရန်`);
  const icon = createElement(groupTypeIcon(group.type));
  const open = () => void navigate(Routes.group(group.groupId));
  // The unfolded rows are siblings of the header box, not children. The open button is stretched
  // over its nearest positioned ancestor, so inside the box it covers the header alone and taps on
  // the transactions reach their own rows. The name and amounts ignore pointer events to let taps
  // through to that button, and the toggle needs its position and zIndex to stay above it.
  return (
    <>
      <Box
        role="group"
        aria-label={label}
        aria-expanded={expanded}
        data-testid={`home-recent-group-${group.groupId}`}
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: '10px',
        }}
      >
        {/* The whole row opens the group; the toggle sits above it. */}
        <ButtonBase
          data-testid={`home-recent-group-open-${group.groupId}`}
          onClick={open}
          aria-label={label}
          sx={{ position: 'absolute', inset: 0 }}
        />
        <IconTile icon={icon} color={groupTypeHue(group.type).of(theme)} size={40} />
        <Box
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <Typography
            variant="titleSmall"
            component="span"
            aria-hidden
            sx={{ overflowWrap: 'anywhere', pointerEvents: 'none' }}
          >
            {group.name}
          </Typography>
          <Tooltip title={toggleLabel}>
            <ButtonBase
              data-testid={`home-recent-group-toggle-${group.groupId}`}
              aria-label={`${count}, ${toggleLabel}`}
              aria-expanded={expanded}
              onClick={() => setExpanded(!expanded)}
              focusRipple
              sx={{
                position: 'relative',
                zIndex: 1,
                minHeight: 48,
                minWidth: 48,
                borderRadius: '12px',
                gap: 0.5,
                px: 0.5,
                ml: -0.5,
                my: -1,
              }}
            >
              <Typography variant="bodySmall" component="span">
                {count}
              </Typography>
              <ExpandMore
                aria-hidden
                sx={{
                  fontSize: 20,
                  color: scheme.onSurfaceVariant,
                  transition: 'transform 150ms',
                  transform: expanded ? 'rotate(180deg)' : 'none',
                }}
              />
            </ButtonBase>
          </Tooltip>
        </Box>
        <EndAmount>
          <Box
            aria-hidden
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              pointerEvents: 'none',
            }}
          >
            {currencies.slice(0, 2).map((c) => {
              const net = nets.get(c)!;
              // MoneyText gets the magnitude, and the sign travels in direction: -1500n is passed
              // as 1500n with 'outflow'. A zero net is neutral and unsigned, so it carries no plus
              // or minus.
              return (
                <MoneyText
                  key={c}
                  data-testid={`home-recent-group-${group.groupId}-${c}`}
                  minor={net < 0n ? -net : net}
                  currency={c}
                  direction={net > 0n ? 'inflow' : net < 0n ? 'outflow' : 'neutral'}
                  semanticsPrefix={signWord(net)}
                  signed={net !== 0n}
                  colored
                  variant="titleSmall"
                />
              );
            })}
            {currencies.length > 2 && (
              <Typography
                variant="bodySmall"
                component="span"
                data-testid={`home-recent-group-${group.groupId}-more`}
                sx={{ color: scheme.onSurfaceVariant }}
              >
                {pickText(
                  l10n,
                  `+${formatter.integer(currencies.length - 2)} more`,
                  `နောက်ထပ် ${formatter.integer(currencies.length - 2)} ခု`,
                )}
              </Typography>
            )}
          </Box>
        </EndAmount>
      </Box>
      {expanded && group.items.map((item) => <RecentRow key={item.row.id} item={item} nested />)}
    </>
  );
}
