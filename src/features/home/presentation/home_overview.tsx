// The home overview: two tabs, the month's income and expense, and what the user owes and is
// owed, switched by a tap on a tab or a horizontal drag over the panels.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import { Money } from '../../../core/money/money';
import { sortedKeys } from '../../../core/order/code_points';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { Routes } from '../../../app/routes';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { moneyColors } from '../../../widgets/design/money_colors';
import { typeStyle } from '../../../widgets/design/type_scale';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import { IconTile, NoGroupsBanner, SettledBanner } from '../../../widgets/home_blocks';
import { MoneyText } from '../../../widgets/money_text';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { ShrinkToFit } from '../../../widgets/shrink_to_fit';
import { LoadingView } from '../../../widgets/state_views';
import { useUiContext } from '../../../widgets/ui_context';
import type { HomeBalances, HomeMonths } from '../data/home_summary';
import { mainCurrencyProvider } from '../../settings/data/main_currency_provider';
import { DragTracker, swipeTarget } from './home_swipe';
import { MonthOverview } from './month_overview';

/** A drag further than this is no tap: the click it ends with is not passed on. */
const TAP_SLOP = 10;

/**
 * The month's figures and, once they have been summed, the balances: until then the dues tab
 * shows its loading state and no dot.
 */
export function HomeOverview(props: { months: HomeMonths; balances: HomeBalances | null }) {
  const { months, balances } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  // 0 is the cash flow tab and 1 the dues tab. The value indexes the list of tabs below, so the
  // order of that list must match the panels.
  const [tab, setTab] = useState<0 | 1>(0);
  // The drag lives in refs, not in state, so following the pointer renders nothing; only a change
  // of tab does.
  const drag = useRef(new DragTracker());
  // The id of the pointer being followed, or null when there is none. A cancelled pointer resets
  // it to null without switching tabs, as when the browser takes the gesture over for vertical
  // scrolling.
  const dragging = useRef<number | null>(null);
  // Carries a verdict from pointer up to the click that follows it: true means the gesture was a
  // drag, and the click must not reach the cards underneath.
  const swallowClick = useRef(false);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // This counts currencies and doesn't look at the amounts, so an entry of zero in either map
  // would light the dot and hide the settled banner.
  const outstanding =
    balances !== null && (balances.payable.size > 0 || balances.receivable.size > 0);
  // One group or one person is enough. It decides which banner an empty dues panel gets: settled
  // when there is someone to owe, no groups when there is nobody. It also lets a card without
  // amounts say that it is settled up.
  const hasCounterparties =
    balances !== null && (balances.groupCount >= 1 || balances.peopleCount >= 1);

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    // Only the main mouse button starts a drag; touch and pen are let through without this check.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A second finger going down takes over the drag: from then on the moves and the release of
    // the first no longer match the id and are ignored.
    dragging.current = e.pointerId;
    // A drag may end without any click, for example when it is released outside the panels.
    // Without this reset the flag would linger and swallow the next real tap.
    swallowClick.current = false;
    drag.current.begin(e.clientX, e.timeStamp);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    // A mouse also reports moves while no button is held; the id is null then, so plain hovering
    // is never tracked.
    if (dragging.current !== e.pointerId) return;
    drag.current.move(e.clientX, e.timeStamp);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    // The release position is recorded before the distance is read, so movement since the last
    // move event still counts.
    drag.current.move(e.clientX, e.timeStamp);
    const distance = drag.current.distance;
    // The sign gives the direction of the drag, so the size alone is compared: 11 pixels either
    // way swallow the click, exactly 10 still pass as a tap. This is independent of whether the
    // tab changes, so a drag too short to switch tabs does not open a card either.
    if (Math.abs(distance) > TAP_SLOP) swallowClick.current = true;
    // The writing direction is read from the rendered element at the moment of release, because a
    // right-to-left layout mirrors which way leads to the next tab.
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const target = swipeTarget(drag.current.velocity(e.timeStamp), distance, rtl);
    // Null means the gesture was no swipe, and the current tab stays.
    if (target !== null) setTab(target);
  };

  // Each entry is the key, the English label and the Burmese label. The key serves as element id
  // and test id, and with '-panel' added it must equal the id written out on the matching panel
  // below, or the link between tab and panel for screen readers breaks.
  const tabs: [string, string, string][] = [
    ['home-tab-cashflow', 'Income / Expense', 'ဝင်ငွေ / အသုံးစရိတ်'],
    ['home-tab-dues', 'Payable / Receivable', 'ပေးရန် / ရရန်'],
  ];
  // Both panels are always rendered and the inactive one is merely hidden, so switching tabs
  // doesn't unmount the month overview. The pointer handlers sit on the box around the panels and
  // not on the tab buttons, whose clicks are therefore never swallowed. The box leaves vertical
  // panning to the browser, so the page still scrolls under a finger while horizontal drags arrive
  // here.
  return (
    <Box data-testid="home-overview" sx={{ mx: '12px', mt: 1 }}>
      <Box
        role="tablist"
        sx={{
          display: 'flex',
          borderRadius: '16px',
          bgcolor: scheme.surfaceContainerHigh,
          p: '4px',
          gap: '4px',
          mb: 1.5,
        }}
      >
        {tabs.map(([key, en, my], i) => {
          const selected = tab === i;
          return (
            <ButtonBase
              key={key}
              role="tab"
              id={key}
              data-testid={key}
              aria-selected={selected}
              aria-controls={`${key}-panel`}
              onClick={() => setTab(i as 0 | 1)}
              focusRipple
              sx={{
                flex: '1 1 0',
                minHeight: 48,
                px: 1,
                borderRadius: '12px',
                bgcolor: selected ? scheme.primaryContainer : 'transparent',
                color: selected ? scheme.onPrimaryContainer : scheme.onSurfaceVariant,
                textAlign: 'center',
                gap: '6px',
              }}
            >
              <Typography variant="labelLarge" component="span" sx={{ color: 'inherit' }}>
                {t(en, my)}
              </Typography>
              {i === 1 && outstanding && (
                <Tooltip title={t('Outstanding balances', 'ပေးရန် သို့မဟုတ် ရရန် ရှိသည်')}>
                  <Box
                    component="span"
                    role="img"
                    data-testid="home-dues-dot"
                    aria-label={t('Outstanding balances', 'ပေးရန် သို့မဟုတ် ရရန် ရှိသည်')}
                    sx={{
                      width: 7,
                      height: 7,
                      borderRadius: '50%',
                      bgcolor: scheme.primary,
                      flexShrink: 0,
                    }}
                  />
                </Tooltip>
              )}
            </ButtonBase>
          );
        })}
      </Box>
      <Box
        data-testid="home-overview-swipe"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (dragging.current = null)}
        onClickCapture={(e) => {
          // This runs in the capture phase, before the click handlers of the buttons inside the
          // panels. Pointer up comes before click, so the flag is already set for the gesture that
          // has just ended.
          if (!swallowClick.current) return;
          // The flag is used up by one click, so a later click without a pointer, such as one from
          // the keyboard, gets through.
          swallowClick.current = false;
          // Stopping the event here keeps it from the cards, which would otherwise open the
          // balances page at the end of a swipe.
          e.stopPropagation();
          e.preventDefault();
        }}
        sx={{ touchAction: 'pan-y' }}
      >
        <Box
          role="tabpanel"
          id="home-tab-cashflow-panel"
          aria-labelledby="home-tab-cashflow"
          hidden={tab !== 0}
        >
          <MonthOverview summary={months} />
        </Box>
        <Box
          role="tabpanel"
          id="home-tab-dues-panel"
          aria-labelledby="home-tab-dues"
          hidden={tab !== 1}
        >
          {balances === null ? (
            <LoadingView />
          ) : (
            <>
              <Box sx={{ display: 'flex', gap: '12px', alignItems: 'stretch' }}>
                <BalanceCard
                  owed={false}
                  amounts={balances.payable}
                  hasCounterparties={hasCounterparties}
                />
                <BalanceCard
                  owed
                  amounts={balances.receivable}
                  hasCounterparties={hasCounterparties}
                />
              </Box>
              {hasCounterparties && !outstanding && (
                <Box sx={{ mt: 1.5, mx: '-12px' }}>
                  <SettledBanner hasPeople={balances.peopleCount >= 1} />
                </Box>
              )}
              {!hasCounterparties && (
                <Box sx={{ mt: 1.5, mx: '-12px' }}>
                  <NoGroupsBanner />
                </Box>
              )}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** The other currencies shown as chips on a balance card. */
const CHIPS = 3;

/**
 * One direction of the dues: a headline in the main currency and, below it, a few of the other
 * currencies. The headline part goes straight to the balances page of this direction; the lower
 * part first opens a sheet with each currency, and choosing a row there leads to the same page.
 */
export function BalanceCard(props: {
  owed: boolean;
  amounts: ReadonlyMap<string, bigint>;
  hasCounterparties: boolean;
}) {
  const { owed, amounts } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const context = useUiContext();
  const navigate = useNavigate();
  // The headline shows this currency even when there is no amount in it. With MMK as the main
  // currency and only USD owed, it reads zero MMK and USD appears below; the settled text stays
  // away, since that needs an empty map.
  const main = useAtomValue(mainCurrencyProvider);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // The prefix of the test ids in this card and its sheet, which tells the two cards apart.
  const word = owed ? 'owed' : 'owe';
  const title = owed ? t('Receivable', 'ရရန်ရှိ') : t('Payable', 'ပေးရန်ရှိ');
  // Money owed to the user counts as inflow, money the user owes as outflow. The direction sets
  // the colour of the card, and the arrow points in or out to match.
  const direction = owed ? 'inflow' : 'outflow';
  const colour = moneyColors(theme).cssFor(direction);
  const Arrow = owed ? SouthWest : NorthEast;
  // The main currency is left out because the headline already shows it. The rest are in
  // code-point order, not by size, and the first three get a line: with five others, three are
  // shown and the text below says +2 more. When nothing remains, the whole lower part is dropped.
  const others = sortedKeys([...amounts.keys()].filter((c) => c !== main));
  // Shared by the headline button and the sheet, so both lead to the same direction.
  const details = () => void navigate(Routes.balances(owed));

  const currencies = async () => {
    // The result is true only when a row was chosen; closing the sheet in another way gives the
    // dismiss value, false.
    const open = await openBottomSheet<boolean>(context, {
      dismissValue: false,
      'data-testid': `${word}-sheet`,
      // The sheet lists the main currency too, unlike the lines on the card, so it is the full set
      // of amounts. The heading takes the title id of the route, which ties it to the sheet as its
      // label.
      content: (route) => (
        <Box sx={{ pb: 2 }}>
          <Typography variant="titleMedium" component="h2" id={route.titleId} sx={{ px: 3, py: 1 }}>
            {title}
          </Typography>
          <List component="div">
            {sortedKeys(amounts.keys()).map((code) => (
              <ListItemButton
                key={code}
                data-testid={`${word}-${code}-detail`}
                onClick={() => route.close(true)}
              >
                <ListItemText primary={code} />
                <MoneyText
                  minor={amounts.get(code)!}
                  currency={code}
                  direction={direction}
                  semanticsPrefix={title}
                  colored
                  variant="titleMedium"
                />
              </ListItemButton>
            ))}
          </List>
        </Box>
      ),
    }).result;
    // Navigation waits for the result of the sheet instead of happening in the row's click
    // handler. Which row was chosen is not passed on: each leads to the same page, and a dismissed
    // sheet leaves the user on home.
    if (open) details();
  };

  // The outer box is no button itself, because it holds two separate ones and buttons must not be
  // nested. Equal flex shares with a minimum width of zero keep the two cards the same width, and
  // long amounts shrink instead of widening their card.
  return (
    <Box
      data-testid={`home-${word}-card`}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '20px',
        border: `1px solid ${alpha(colour, 0.3)}`,
        bgcolor: alpha(colour, 0.06),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={details}
        focusRipple
        sx={{
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'start',
          p: 1.5,
          gap: 1,
          flex: '1 1 auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconTile icon={<Arrow />} color={colour} size={28} />
          <Typography
            variant="labelLarge"
            component="span"
            sx={{ fontWeight: 700, color: colour, flex: '1 1 auto', minWidth: 0 }}
          >
            {title}
          </Typography>
          <ChevronRight aria-hidden sx={{ fontSize: 18, color: scheme.onSurfaceVariant }} />
        </Box>
        <ShrinkToFit>
          <MoneyText
            data-testid={amounts.size === 0 ? `${word}-none` : `${word}-${main}`}
            minor={amounts.get(main) ?? 0n}
            currency={main}
            direction={direction}
            semanticsPrefix={title}
            variant="headlineSmall"
            sx={{ fontWeight: 800 }}
            codeSx={{ ...typeStyle('labelLarge'), color: colour, ml: 0.5 }}
          />
        </ShrinkToFit>
        {amounts.size === 0 && props.hasCounterparties && (
          <Typography
            variant="bodySmall"
            component="span"
            data-testid={`${word}-settled`}
            sx={{ color: scheme.onSurfaceVariant }}
          >
            {t('Settled up', 'စာရင်းရှင်းပြီး')}
          </Typography>
        )}
      </ButtonBase>
      {others.length > 0 && (
        <>
          <Divider />
          <ButtonBase
            data-testid={`${word}-more-currencies`}
            onClick={() => void currencies()}
            focusRipple
            sx={{
              minHeight: 48,
              px: 1.5,
              py: 1,
              flexDirection: 'column',
              alignItems: 'stretch',
              gap: 0.5,
            }}
          >
            {others.slice(0, CHIPS).map((code) => (
              <Box
                key={code}
                sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}
              >
                <Box
                  aria-hidden
                  sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }}
                />
                <Typography variant="labelMedium" component="span">
                  {code}
                </Typography>
                <Box sx={{ ml: 'auto', minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
                  <ShrinkToFit align="end">
                    <Typography variant="labelMedium" component="span" sx={{ fontWeight: 700 }}>
                      {formatter.amount(new Money(amounts.get(code)!, code))}
                    </Typography>
                  </ShrinkToFit>
                </Box>
              </Box>
            ))}
            {others.length > CHIPS && (
              <Typography
                variant="bodySmall"
                component="span"
                sx={{ color: scheme.onSurfaceVariant, textAlign: 'start' }}
              >
                {pickText(
                  l10n,
                  `+${formatter.integer(others.length - CHIPS)} more`,
                  `နောက်ထပ် ${formatter.integer(others.length - CHIPS)} ခု`,
                )}
              </Typography>
            )}
          </ButtonBase>
        </>
      )}
    </Box>
  );
}
