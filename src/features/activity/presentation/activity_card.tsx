// One activity entry as a card: an icon tile for what happened, the phrase, where it happened and
// when, and the amount at the end. A group's entry leads to the group while the group exists.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Close from '@mui/icons-material/Close';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import History from '@mui/icons-material/History';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import Link from '@mui/icons-material/Link';
import LinkOff from '@mui/icons-material/LinkOff';
import LockOpen from '@mui/icons-material/LockOpen';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import StarOutlined from '@mui/icons-material/StarOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Tune from '@mui/icons-material/Tune';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { categoryIcon, type CategoryIconGlyph } from '../../../widgets/category_icon';
import { InfoCard } from '../../../widgets/cards';
import { argbToCss } from '../../../widgets/design/color';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { IconTile, Pill } from '../../../widgets/home_blocks';
import { MoneyText } from '../../../widgets/money_text';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { ShrinkToFit } from '../../../widgets/shrink_to_fit';
import { srOnly } from '../../../widgets/sr_only';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { payloadText, payloadValue, type ActivityItem } from '../data/activity_feed';
import {
  ActivityMoney,
  ActivityRates,
  activityAmount,
  activitySpoken,
  activityText,
} from '../data/activity_text';

/** The people of an entry as one text ("Aung, Mya"), or none. */
export function activityPeople(item: ActivityItem): string | null {
  // An entry can carry its people in two shapes: a `people` list, or a single `person_name`. The
  // list wins whenever it is an array, even if nothing in it survives the filter, so `person_name`
  // is read only when there is no list.
  const people = payloadValue(item.payload, 'people');
  // Payload values are untyped, so each list element is checked: ['Aung', '', 5] gives just
  // 'Aung'. A missing or empty `person_name` ends as an empty list too, so both shapes meet the
  // same length test below.
  const names = Array.isArray(people)
    ? people.filter((p): p is string => typeof p === 'string' && p !== '')
    : [payloadText(item.payload, 'person_name') ?? ''].filter((p) => p !== '');
  // Returns null rather than an empty text, as activityContext tells "nobody" from "somebody" by
  // comparing with null.
  return names.length === 0 ? null : names.join(', ');
}

/** Where an entry happened: its group, the people it was with, or the personal records. */
export function activityContext(l10n: AppLocalizations, item: ActivityItem): string {
  // The group title comes first, so a group's entry that also names people shows the group and
  // leaves the people out of the pill.
  if (item.groupTitle !== null) return item.groupTitle;
  const people = activityPeople(item);
  if (people === null) return pickText(l10n, 'Personal', 'မိမိ');
  return pickText(l10n, `With ${people}`, `${people} နှင့်`);
}

/**
 * The glyph is a component, not a rendered element; ActivityCard renders it inside the tile and
 * passes the colour separately.
 */
export interface ActivityIcon {
  readonly glyph: CategoryIconGlyph;
  /** CSS colour. */
  readonly color: string;
}

/**
 * Taken from the keys of HUES, so a row of ACTION_ICONS that names a hue missing there fails to
 * compile.
 */
type Hue = keyof typeof HUES;
/**
 * Holds hues, not finished colours: hueColor turns one into a CSS colour once the theme is known,
 * which lets this table live outside the components.
 */
const HUES = {
  green: SettingsHue.green,
  teal: SettingsHue.teal,
  cyan: SettingsHue.cyan,
  blue: SettingsHue.blue,
  indigo: SettingsHue.indigo,
  purple: SettingsHue.purple,
  orange: SettingsHue.orange,
  amber: SettingsHue.amber,
  grey: SettingsHue.grey,
} as const;

/** The glyph and hue of every action but a new transaction ("primary": the theme's own). */
const ACTION_ICONS = new Map<string, readonly [CategoryIconGlyph, Hue | 'primary']>([
  ['transaction_updated', [EditOutlined, 'indigo']],
  ['transaction_deleted', [DeleteOutlined, 'grey']],
  ['receipt_attached', [ReceiptOutlined, 'teal']],
  ['receipt_removed', [ReceiptOutlined, 'teal']],
  ['settlement_created', [HandshakeOutlined, 'green']],
  ['settlement_deleted', [HandshakeOutlined, 'green']],
  ['person_payment_created', [HandshakeOutlined, 'green']],
  ['person_payment_deleted', [HandshakeOutlined, 'green']],
  ['conversion_created', [CurrencyExchange, 'primary']],
  ['conversion_deleted', [CurrencyExchange, 'primary']],
  ['group_created', [GroupAddOutlined, 'blue']],
  ['group_updated', [Tune, 'blue']],
  ['group_deleted', [DeleteOutlined, 'grey']],
  ['group_completed', [CheckCircleOutlined, 'blue']],
  ['group_closed', [LockOutlined, 'grey']],
  ['group_reopened', [LockOpen, 'blue']],
  ['member_added', [PersonAddAlt, 'purple']],
  ['member_joined', [Login, 'purple']],
  ['member_rejoined', [Login, 'purple']],
  ['member_claimed', [HowToRegOutlined, 'purple']],
  ['member_left', [PersonRemoveOutlined, 'grey']],
  ['member_removed', [PersonRemoveOutlined, 'grey']],
  ['member_renamed', [BadgeOutlined, 'purple']],
  ['owner_assigned', [StarOutlined, 'amber']],
  ['role_changed', [StarOutlined, 'amber']],
  ['member_account_deleted', [PersonOffOutlined, 'grey']],
  ['invite_created', [Link, 'cyan']],
  ['invite_revoked', [LinkOff, 'grey']],
  ['invitation_sent', [MailOutlined, 'cyan']],
  ['invitation_accepted', [Check, 'green']],
  ['invitation_declined', [Close, 'grey']],
  ['invitation_revoked', [CancelOutlined, 'grey']],
]);

/**
 * 'primary' needs its own branch because it comes from the theme's colour scheme and has no key in
 * HUES.
 */
function hueColor(theme: Theme, hue: Hue | 'primary'): string {
  return hue === 'primary' ? schemeOf(theme).primary : HUES[hue].of(theme);
}

/**
 * What the icon tile of an entry shows. Only a new transaction looks at its category; an edited
 * or deleted one always shows the edit or the delete icon.
 */
export function activityIcon(
  theme: Theme,
  item: ActivityItem,
  category: EffectiveCategory | null,
): ActivityIcon {
  const action = item.row.action;
  // Handled before the table lookup, since 'transaction_created' has no row in ACTION_ICONS and
  // would otherwise end as the grey history icon.
  if (action === 'transaction_created') {
    // A known category settles both glyph and colour, so the kind is read only when the caller
    // passes null.
    if (category !== null) {
      return { glyph: categoryIcon(category.icon), color: argbToCss(category.color) };
    }
    // Without a category the kind decides. The default covers 'expense' as well as a missing or
    // unknown kind, so a payload with no `kind` still gets the orange receipt.
    switch (payloadValue(item.payload, 'kind')) {
      case 'income':
        return { glyph: SavingsOutlined, color: hueColor(theme, 'green') };
      case 'transfer':
        return { glyph: SwapHoriz, color: hueColor(theme, 'grey') };
      default:
        return { glyph: ReceiptLongOutlined, color: hueColor(theme, 'orange') };
    }
  }
  // An action without a row here falls back to a grey history icon, so an entry with an unfamiliar
  // action still draws. A new action needs a row in ACTION_ICONS to get an icon of its own.
  const [glyph, hue] = ACTION_ICONS.get(action) ?? [History, 'grey'];
  return { glyph, color: hueColor(theme, hue) };
}

/** The end of a card: the amount (struck through for a deletion) or a conversion's rates. */
function _AmountColumn(props: {
  /**
   * The two are told apart with `instanceof`, so the value must be a real ActivityMoney instance;
   * a plain object with the same fields would take the rates branch and be drawn from `text`.
   */
  amount: ActivityMoney | ActivityRates;
  entryId: string;
  mutedColor: string;
}) {
  const { amount, mutedColor } = props;
  // Spread last into the styles below, so the muted colour and the line win over what precedes
  // them. For an entry that is not deleted it is an empty object and changes nothing.
  const struck = amount.deleted
    ? ({ textDecoration: 'line-through', color: mutedColor } as const)
    : {};
  // The column neither grows nor shrinks, and the 36vw cap leaves the rest of the row to the
  // phrase; a long money amount shrinks inside it, while rates wrap. `data-deleted` becomes
  // undefined instead of false, so React leaves the attribute out for a live entry.
  return (
    <Box
      data-testid={`activity-amount-${props.entryId}`}
      data-deleted={amount.deleted || undefined}
      sx={{
        flex: '0 0 auto',
        maxWidth: '36vw',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        textAlign: 'end',
      }}
    >
      {amount instanceof ActivityMoney ? (
        <>
          <ShrinkToFit align="end" sx={{ maxWidth: '100%' }}>
            <MoneyText
              minor={amount.minor}
              currency={amount.currency}
              direction={amount.direction}
              semanticsPrefix={amount.label}
              signed={amount.signed}
              colored={!amount.deleted}
              variant="titleMedium"
              sx={{ fontWeight: 700, ...struck }}
              codeSx={{ ...typeStyle('labelMedium'), ...struck }}
            />
          </ShrinkToFit>
          {amount.caption !== null && (
            <Typography variant="bodySmall" sx={{ color: mutedColor, textAlign: 'end' }}>
              {amount.caption}
            </Typography>
          )}
        </>
      ) : (
        <Typography
          variant="bodyMedium"
          sx={{ fontWeight: 600, textAlign: 'end', overflowWrap: 'anywhere', ...struck }}
        >
          {amount.text}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Gathers what the helpers above derive from one item and lays it out twice: as a visible row
 * hidden from screen readers, and as one spoken text.
 */
export function ActivityCard(props: {
  item: ActivityItem;
  /**
   * Keyed by category id, the same id an item carries in `categoryId`.
   */
  categories: ReadonlyMap<string, EffectiveCategory>;
  /** Opens a group's page; a card of a group that still exists calls it when tapped. */
  onOpenGroup?: (groupId: string) => void;
}) {
  const { item, categories, onOpenGroup } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const id = item.row.id;
  // Null both for an item without a category and for an id the map does not hold; activityIcon
  // then goes by the kind in either case.
  const category = item.categoryId === null ? null : (categories.get(item.categoryId) ?? null);
  const icon = activityIcon(theme, item, category);
  // Null when the entry has no amount to show, in which case the end column is left out
  // altogether.
  const amount = activityAmount(l10n, formatter, item);
  // The visible row is hidden from screen readers, so whatever they should announce has to be in
  // this text; a detail added to the row alone would go unheard.
  const spoken = activitySpoken(l10n, formatter, item);
  // Goes by the group id, not the title, and tints both the pill and its dot.
  const placeColor = item.row.groupId === null ? scheme.primary : scheme.tertiary;
  const at = item.at;
  // Kept in a constant so that the null check below still holds inside the arrow function;
  // TypeScript would drop the narrowing of `item.row.groupId` there.
  const groupId = item.row.groupId;
  // A tap handler exists only with a group id, a title and a callback together. A missing title
  // means there is no group page to lead to, so `onTap` gets undefined.
  const open =
    groupId !== null && item.groupTitle !== null && onOpenGroup
      ? () => onOpenGroup(groupId)
      : undefined;

  // The capital letter matters: JSX reads a lower-case tag name as an HTML element, not as a
  // variable holding a component.
  const Glyph = icon.glyph;
  // `minWidth: 0` on the middle box lets it become narrower than its longest word; without it a
  // long description would push the amount out of the card instead of wrapping.
  const row = (
    <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <IconTile icon={<Glyph />} color={icon.color} size={44} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="bodyLarge" component="p" sx={{ overflowWrap: 'anywhere' }}>
          {activityText(l10n, item)}
        </Typography>
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, mt: 0.5 }}
        >
          <Pill color={placeColor} data-testid={`activity-context-${id}`}>
            <Box
              component="span"
              sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: placeColor, mr: 0.75 }}
            />
            {activityContext(l10n, item)}
          </Pill>
          {at !== null && (
            <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant }}>
              {formatter.time(at)}
            </Typography>
          )}
        </Box>
      </Box>
      {amount !== null && (
        <_AmountColumn amount={amount} entryId={id} mutedColor={scheme.onSurfaceVariant} />
      )}
    </Box>
  );

  // One node for screen readers: the spoken text (the tappable card's name), the rest hidden.
  return (
    <InfoCard data-testid={`activity-${id}`} onTap={open}>
      <Box component="span" sx={srOnly}>
        {spoken}
      </Box>
      {row}
    </InfoCard>
  );
}
