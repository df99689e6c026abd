// One of home's balance totals broken down by person: everyone the user is owed by (or owes)
// across groups, with the group each debt comes from, then the people outside groups.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { Routes } from '../../../app/routes';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { MoneyText } from '../../../widgets/money_text';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { peopleListProvider } from '../../people/data/person_page_provider';
import { groupDebtsProvider } from '../data/group_debts_provider';
import { outsideBalances, personBalances, type PersonBalance } from '../data/person_balances';

/** The first character a person sees of a name, "?" for none. */
function firstCharacter(name: string): string {
  // Splits by grapheme, so an emoji built from several code points, or a letter with its combining
  // marks, stays whole where name[0] would cut it. Trimming first keeps a leading space from
  // becoming the result: " Ann" gives "A".
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name.trim());
  // Returns in the first round. An empty or blank name has no segments, so the loop body never
  // runs and the question mark is used.
  for (const { segment } of segments) return segment;
  return '?';
}

function Avatar(props: { name: string }) {
  const scheme = schemeOf(useTheme());
  // Hidden from screen readers because the full name stands beside it in both cards. With
  // flexShrink 0 the circle stays round next to a long name.
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: scheme.secondaryContainer,
        color: scheme.onSecondaryContainer,
        typography: 'titleMedium',
      }}
    >
      {firstCharacter(props.name)}
    </Box>
  );
}

/**
 * Serves both directions with one flag, which picks the title and the colour direction and is
 * handed to both balance helpers. These have to agree, or the list would hold one side's debts
 * under the other side's title.
 */
export function PersonBalancesScreen(props: { owed: boolean }) {
  const { owed } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  // Group debts and the people ledger load independently, so either section can appear before the
  // other.
  const groups = useAtomValue(groupDebtsProvider);
  const ledger = useAtomValue(peopleListProvider);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const title = owed ? t('Receivable', 'ရရန်ရှိ') : t('Payable', 'ပေးရန်ရှိ');
  const people = personBalances(groups.state === 'hasData' ? groups.data : [], owed);
  // Kept as a whole object, not just its list of people, because balances are asked of it by id.
  // Null stands for both loading and failure.
  const book = ledger.state === 'hasData' ? ledger.data : null;
  // The arrow function calls balanceOf on the ledger itself, so the method keeps its "this" inside
  // the helper.
  const outside = book ? outsideBalances(book.people, (id) => book.balanceOf(id), owed) : [];
  const direction = owed ? 'inflow' : 'outflow';
  // Handed down to both kinds of card, so they need not know which direction the screen shows. The
  // title doubles as the spoken prefix of each amount.
  const amount = (minor: bigint, currency: string, variant: 'titleMedium' | 'bodyMedium') => (
    <MoneyText
      minor={minor}
      currency={currency}
      direction={direction}
      semanticsPrefix={title}
      signed
      colored
      variant={variant}
    />
  );
  // Shared by both kinds of card. OutsideCard spreads it and then sets its own layout, and its
  // width depends on the side margin given here.
  const card = {
    ...AppSurfaces.cardShape(scheme),
    bgcolor: AppSurfaces.card(scheme),
    mx: 2,
    mb: 1.5,
    overflow: 'hidden',
  };

  // The empty text says "everyone" only when the ledger has loaded and holds at least one person.
  // Otherwise it speaks of groups alone, since nothing is known about people outside them. The
  // "Outside groups" heading likewise appears only with entries below it.
  return (
    <Box
      component="main"
      data-testid="person-balances-screen"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar title={title} />
      {people.length === 0 && outside.length === 0 ? (
        <Typography
          variant="bodyLarge"
          component="p"
          data-testid="person-balances-empty"
          sx={{ m: '32px', textAlign: 'center' }}
        >
          {book !== null && book.people.length > 0
            ? t("You're settled up with everyone.", 'အားလုံးနှင့် စာရင်းရှင်းပြီး ဖြစ်ပါသည်။')
            : t("You're settled up in every group.", 'အဖွဲ့အားလုံးတွင် စာရင်းရှင်းပြီး ဖြစ်ပါသည်။')}
        </Typography>
      ) : (
        <Box sx={{ py: 1.5, width: '100%', maxWidth: 840, mx: 'auto' }}>
          {people.map((person) => (
            <PersonCard key={person.key} person={person} amount={amount} sx={card} />
          ))}
          {outside.length > 0 && (
            <>
              <Typography variant="titleSmall" component="h2" sx={{ px: 2, pt: 1, pb: 1 }}>
                {t('Outside groups', 'အဖွဲ့ပြင်ပ')}
              </Typography>
              {outside.map((entry) => (
                <OutsideCard key={entry.personId} entry={entry} amount={amount} sx={card} />
              ))}
            </>
          )}
        </Box>
      )}
    </Box>
  );
}

import type { ReactNode } from 'react';
/**
 * The shape of the screen's amount function; parameters added there must be added here too before
 * the cards can pass them.
 */
type AmountOf = (
  minor: bigint,
  currency: string,
  variant: 'titleMedium' | 'bodyMedium',
) => ReactNode;

/**
 * One person's totals by currency, followed by a row for each debt behind them. A row opens its
 * group, and the settle button opens the settle-up page filled in from that same debt.
 */
function PersonCard(props: { person: PersonBalance; amount: AmountOf; sx: object }) {
  const { person, amount } = props;
  const l10n = useL10n();
  const navigate = useNavigate();
  const scheme = schemeOf(useTheme());
  // The currencies list sets the order and this map gives the amounts. Each listed currency must
  // have an entry, because the non-null assertion below checks nothing at run time.
  const totals = person.totals;
  // A person can have several debts in one group, in other currencies or between other members, so
  // the row key joins all four parts. The settle button sits beside the row's button, not inside
  // it: nested buttons are invalid HTML, and a tap on the inner one would also open the group.
  return (
    <Box data-testid={`person-${person.key}`} sx={props.sx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <Avatar name={person.name} />
        <Typography
          variant="titleMedium"
          component="h2"
          sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere', m: 0 }}
        >
          {person.name}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          {person.currencies.map((c) => (
            <Box key={c}>{amount(totals.get(c)!, c, 'titleMedium')}</Box>
          ))}
        </Box>
      </Box>
      {person.debts.map((debt) => (
        <Box
          key={`${debt.groupId}-${debt.currency}-${debt.fromMemberId}-${debt.toMemberId}`}
          data-testid={`person-debt-${person.key}-${debt.groupId}-${debt.currency}`}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderTop: `1px solid ${scheme.outlineVariant}`,
          }}
        >
          <ButtonBase
            onClick={() => void navigate(Routes.group(debt.groupId))}
            sx={{
              flex: '1 1 auto',
              justifyContent: 'flex-start',
              textAlign: 'start',
              px: 2,
              py: 1,
              minHeight: 48,
            }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <Typography variant="bodyMedium" component="span" sx={{ overflowWrap: 'anywhere' }}>
                {debt.groupTitle}
              </Typography>
              {amount(debt.amountMinor, debt.currency, 'bodyMedium')}
            </Box>
          </ButtonBase>
          {debt.canSettle && (
            <Button
              variant="contained"
              color="secondary"
              disableElevation
              data-testid={`person-settle-${person.key}-${debt.groupId}-${debt.currency}`}
              onClick={() =>
                void navigate(
                  Routes.settleUp(debt.groupId, {
                    from: debt.fromMemberId,
                    to: debt.toMemberId,
                    amount: debt.amountMinor,
                    currency: debt.currency,
                  }),
                )
              }
              sx={{ mr: 2, my: 1, flexShrink: 0 }}
            >
              {pickText(l10n, 'Settle up', 'စာရင်းရှင်းရန်')}
            </Button>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The whole card is a single button to the person's page, as there are no group rows to open
 * separately. Several currencies wrap onto further lines under the name.
 */
function OutsideCard(props: {
  /**
   * The element type of the helper's result, so the card follows its shape without a second
   * declaration.
   */
  entry: ReturnType<typeof outsideBalances>[number];
  amount: AmountOf;
  /**
   * Has to be a plain object, because it is spread below; the array and function forms of sx would
   * not merge that way.
   */
  sx: object;
}) {
  const { entry, amount } = props;
  const navigate = useNavigate();
  const scheme = schemeOf(useTheme());
  // The shared style is spread first so that the settings after it win. The 32 px taken off the
  // width are the two side margins, 16 px each at the default spacing; at full width the card
  // would stick out by that much.
  return (
    <ButtonBase
      data-testid={`outside-${entry.personId}`}
      onClick={() => void navigate(Routes.person(entry.personId))}
      sx={{
        ...props.sx,
        display: 'flex',
        width: 'calc(100% - 32px)',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: 1.5,
        p: 2,
      }}
    >
      <Avatar name={entry.name} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography
          variant="titleMedium"
          component="span"
          sx={{ display: 'block', overflowWrap: 'anywhere' }}
        >
          {entry.name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px' }}>
          {[...entry.amounts].map(([c, v]) => (
            <Box key={c}>{amount(v, c, 'bodyMedium')}</Box>
          ))}
        </Box>
      </Box>
      <ChevronRight aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
    </ButtonBase>
  );
}
