// The people outside any group with what each owes the user or is owed, and the way to add one.
// Archived people sit in a closed section below the others.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import { errorMessage } from '../../../core/l10n/error_messages';
import { moneyText } from '../../../core/l10n/money_text';
import type { PersonRow } from '../../../data/db/app_tables';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { Routes } from '../../../app/routes';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { moneyColors } from '../../../widgets/design/money_colors';
import { MemberAvatar } from '../../../widgets/member_avatar';
import { FormPage } from '../../settlements/presentation/payment_form';
import { EmptyView, LoadingView } from '../../../widgets/state_views';
import { useUiContext } from '../../../widgets/ui_context';
import type { PeopleList } from '../data/person_history';
import { peopleListProvider } from '../data/person_page_provider';
import { personSheet } from './person_sheet';

/** "Owes you 25.00 USD" for a positive balance, "You owe 25.00 USD" for a negative one. */
export function balanceText(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  currency: string,
  amount: bigint,
): string {
  // The words carry the direction, so the amount goes in without its sign: -600n is formatted as
  // 600n after "You owe".
  const money = moneyText(l10n, formatter, amount < 0n ? -amount : amount, currency);
  // Zero would also take the "You owe" wording; there is no settled text here, as
  // PersonBalanceLines decides that from an empty map.
  return amount > 0n
    ? pickText(l10n, 'Owes you ', 'ရရန်ရှိ ') + money
    : pickText(l10n, 'You owe ', 'ပေးရန်ရှိ ') + money;
}

/** One person's balances, currency by currency, or "Settled up". */
export function PersonBalanceLines(props: { balances: ReadonlyMap<string, bigint> }) {
  const { l10n, formatter } = useUiContext();
  const theme = useTheme();
  const colours = moneyColors(theme);
  // Settled means no currency is left in the map, which is also what balanceOf returns for someone
  // without any sums. Amounts are not tested for zero here.
  if (props.balances.size === 0) {
    return (
      <Typography variant="bodySmall" sx={{ color: schemeOf(theme).onSurfaceVariant }}>
        {pickText(l10n, 'Settled up', 'စာရင်းရှင်းပြီး')}
      </Typography>
    );
  }
  // Currencies are shown side by side and not added up, so one person can owe in one and be owed
  // in another. The colour follows the same sign test as balanceText, so words and colour agree.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5 }}>
      {[...props.balances].map(([currency, amount]) => (
        <Typography
          key={currency}
          data-testid={`person-balance-${currency}`}
          variant="bodySmall"
          sx={{ color: colours.cssFor(amount > 0n ? 'inflow' : 'outflow') }}
        >
          {balanceText(l10n, formatter, currency, amount)}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * One row of the list, used for active and archived people alike. It looks up its own balances by
 * the person's id, and leaves what a tap does to the screen through onOpen.
 */
function PersonTile(props: { person: PersonRow; ledger: PeopleList; onOpen: () => void }) {
  const { person } = props;
  const scheme = schemeOf(useTheme());
  return (
    <ListItemButton
      data-testid={`person-${person.id}`}
      onClick={props.onOpen}
      sx={{ gap: 2, borderRadius: 3, py: 1 }}
    >
      <MemberAvatar id={person.id} name={person.name} size={40} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
          {person.name}
        </Typography>
        <PersonBalanceLines balances={props.ledger.balanceOf(person.id)} />
      </Box>
      <ChevronRight aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
    </ListItemButton>
  );
}

/**
 * Picks one of four bodies from the watched list: loading, error, nobody yet, or the people
 * themselves. The page frame and the add button lie outside that choice, so a person can be added
 * in each of these states. Only the open or closed archived section is kept as local state; people
 * and balances come from peopleListProvider.
 */
export function PeopleScreen() {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const navigate = useNavigate();
  // The provider keeps the list current while this screen watches it, so nothing here has to
  // reload it after a person is added or a payment changes a balance.
  const watched = useAtomValue(peopleListProvider);
  const [archivedOpen, setArchivedOpen] = useState(false);

  // Opens the sheet and, when it gives back an id, goes on to that person's page. A null id leaves
  // the user on the list.
  const add = async () => {
    const id = await personSheet(context);
    // The sheet's own step back lands first, or it would take the new page off again.
    await context.dialogs.historySettled();
    // Two waits have passed since the tap, so the screen may have been left meanwhile; without the
    // mounted check, the user would be pulled to the new person's page from wherever they are.
    if (id !== null && context.isMounted()) void navigate(Routes.person(id));
  };
  const open = (id: string) => void navigate(Routes.person(id));

  let body;
  // The order matters: data can be read only after loading and error are ruled out. The empty test
  // looks at all people, not just the active ones, so when everyone is archived the list branch
  // still runs and its archived section stays within reach.
  if (watched.state === 'loading') {
    body = <LoadingView />;
  } else if (watched.state === 'hasError') {
    // The text is the general one for an unknown error; the cause held by the watched state is not
    // shown.
    body = <EmptyView icon={<ErrorOutlined />} title={errorMessage(l10n, 'unknown', formatter)} />;
  } else if (watched.data.people.length === 0) {
    body = (
      <EmptyView
        icon={<PeopleOutlined />}
        title={t(
          'No people yet. Add someone you share costs with outside a group.',
          'မိတ်ဆွေ မရှိသေးပါ။ အဖွဲ့ပြင်ပတွင် ကုန်ကျစရိတ် မျှဝေသူကို ထည့်ပါ။',
        )}
      />
    );
  } else {
    const ledger = watched.data;
    // The exact complement of the active getter, taken from the same ordered list, so each person
    // appears in one section only and both keep the order by name.
    const archived = ledger.people.filter((p) => p.archived);
    // The 96px at the bottom leaves room to scroll the last row clear of the fixed add button. The
    // lists render as div because their rows are not li elements. While the archived section is
    // closed its rows are not in the DOM at all, because of unmountOnExit, so a test has to open
    // it before looking for an archived person.
    body = (
      <Box
        component="main"
        sx={{ px: 1, pt: 1, pb: '96px', width: '100%', maxWidth: 720, mx: 'auto' }}
      >
        <List component="div" disablePadding>
          {ledger.active.map((p) => (
            <PersonTile key={p.id} person={p} ledger={ledger} onOpen={() => open(p.id)} />
          ))}
        </List>
        {archived.length > 0 && (
          <Box sx={{ mt: 1 }}>
            <ButtonBase
              data-testid="people-archived"
              aria-expanded={archivedOpen}
              onClick={() => setArchivedOpen(!archivedOpen)}
              sx={{
                font: 'inherit',
                width: '100%',
                justifyContent: 'space-between',
                px: 2,
                py: 1.5,
                borderRadius: 3,
              }}
            >
              <Typography variant="titleSmall" component="span">
                {t('Archived', 'သိမ်းထားသူများ')}
              </Typography>
              <ExpandMore
                aria-hidden
                sx={{ transform: archivedOpen ? 'rotate(180deg)' : 'none', transition: '0.2s' }}
              />
            </ButtonBase>
            <Collapse in={archivedOpen} unmountOnExit>
              <List component="div" disablePadding>
                {archived.map((p) => (
                  <PersonTile key={p.id} person={p} ledger={ledger} onOpen={() => open(p.id)} />
                ))}
              </List>
            </Collapse>
          </Box>
        )}
      </Box>
    );
  }

  // The add button is fixed to the window and does not scroll with the list; the safe-area inset
  // lifts it above a phone's home indicator and counts as 0px where there is none.
  return (
    <FormPage title={t('People', 'မိတ်ဆွေများ')} data-testid="people-screen">
      {body}
      <Fab
        variant="extended"
        color="primary"
        data-testid="people-add"
        onClick={() => void add()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          gap: 1,
        }}
      >
        <PersonAddOutlined aria-hidden />
        {t('Add person', 'မိတ်ဆွေ ထည့်ရန်')}
      </Fab>
    </FormPage>
  );
}
