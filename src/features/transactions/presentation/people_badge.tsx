// The people of a transaction on its row: a small badge with their number that opens a sheet
// listing them. The daily list, the home screen's recent rows, group expense cards and person
// histories carry it alike.
import type { ReactElement } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import type { TxPeople } from '../../../core/ledger/people';
import { moneyText } from '../../../core/l10n/money_text';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import { Pill } from '../../../widgets/home_blocks';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { watchTxPeople } from '../data/tx_people_provider';

/** The people of one transaction, or null; the caller redraws only when its own entry changes. */
export function useTxPeople(transactionId: string): TxPeople | null {
  return useAtomValue(watchTxPeople(transactionId));
}

export function PeopleBadge(props: {
  transactionId: string;
  people: TxPeople;
  /** The transaction's currency, for the shares in the sheet. */
  currency: string;
}) {
  const context = useUiContext();
  const scheme = schemeOf(useTheme());
  const count = context.formatter.integer(props.people.people.length);
  const label = pickText(context.l10n, `${count} people`, `${count} ဦး`);
  const muted = scheme.onSurfaceVariant;
  return (
    <ButtonBase
      data-testid={`people-badge-${props.transactionId}`}
      aria-label={label}
      focusRipple
      onClick={(event) => {
        // The badge sits on a tappable row: the tap is the badge's alone.
        event.stopPropagation();
        void showTxPeople(context, props.people, props.currency);
      }}
      sx={{
        minWidth: 48,
        // As tall as the pills beside it, so a badge that wraps onto a line of its own does not
        // make the row much taller; the touch area still reaches 48 pixels through ::before.
        minHeight: 32,
        borderRadius: '24px',
        justifyContent: 'center',
        // Above a row's own tap area.
        position: 'relative',
        zIndex: 1,
        '&::before': { content: '""', position: 'absolute', inset: '-8px 0' },
      }}
    >
      <Box aria-hidden sx={{ display: 'inline-flex' }}>
        <Pill>
          <GroupOutlined sx={{ fontSize: 14, color: muted, mr: '4px' }} />
          <Box component="span" sx={{ color: muted }}>
            {count}
          </Box>
        </Pill>
      </Box>
    </ButtonBase>
  );
}

/** The badge for a row's pills: nothing when the transaction has no people. */
export function peopleBadgeFor(
  people: TxPeople | null,
  transactionId: string,
  currency: string,
): ReactElement[] {
  if (people === null) return [];
  return [
    <PeopleBadge
      key={`people-${transactionId}`}
      transactionId={transactionId}
      people={people}
      currency={currency}
    />,
  ];
}

/**
 * The people badge of a listed transaction, watching its people; nothing when it has none. It
 * takes its taps back on a row whose content lets taps through (`TxRow`).
 */
export function TxPeopleBadge(props: { transactionId: string; currency: string }) {
  const badge = peopleBadgeFor(
    useTxPeople(props.transactionId),
    props.transactionId,
    props.currency,
  );
  return badge.length === 0 ? null : (
    <Box component="span" sx={{ pointerEvents: 'auto', display: 'inline-flex' }}>
      {badge}
    </Box>
  );
}

/** Opens the sheet of the people; ends when it is closed. It keeps the people it was opened with. */
export async function showTxPeople(
  context: Pick<UiContext, 'dialogs'>,
  people: TxPeople,
  currency: string,
): Promise<void> {
  await openBottomSheet<null>(context, {
    dismissValue: null,
    content: (route) => <PeopleSheet people={people} currency={currency} titleId={route.titleId} />,
  }).result;
}

function PeopleSheet(props: { people: TxPeople; currency: string; titleId: string }) {
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const scheme = schemeOf(useTheme());
  const { people, currency } = props;
  const count = formatter.integer(people.people.length);
  return (
    <Box data-testid="people-sheet" sx={{ overflowY: 'auto', pb: '16px' }}>
      <Typography
        id={props.titleId}
        component="h2"
        sx={{ ...typeStyle('titleMedium'), px: '24px', pb: '8px' }}
      >
        {pickText(l10n, `${count} people in this expense`, `ဤအသုံးစရိတ်တွင် ပါဝင်သူ ${count} ဦး`)}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {people.people.map((person, i) => (
          <Box
            component="li"
            key={i}
            data-testid={`people-sheet-${i}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, px: '24px', py: '10px' }}
          >
            <Box aria-hidden sx={{ display: 'flex', color: scheme.onSurfaceVariant }}>
              {person.isMe ? <Person /> : <PersonOutlined />}
            </Box>
            <Typography sx={{ ...typeStyle('bodyLarge'), flex: 1, minWidth: 0 }}>
              {person.isMe ? pickText(l10n, 'You', 'သင်') : person.name}
            </Typography>
            {person.share !== undefined && (
              <Typography sx={typeStyle('bodyMedium')}>
                {moneyText(l10n, formatter, person.share, currency)}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
      {!people.withShares && (
        <Typography
          sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant, px: '24px', pt: '4px' }}
        >
          {pickText(l10n, 'Recorded together, not split.', 'အတူ မှတ်ထားသည်။ ခွဲဝေထားခြင်း မရှိပါ။')}
        </Typography>
      )}
    </Box>
  );
}
