// The people of a group who have not left: what each paid and what each share comes to, per
// currency, with their marks and net status; members are added by name and renamed here.
import { atom, useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Circle from '@mui/icons-material/Circle';
import MailOutline from '@mui/icons-material/MailOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Share from '@mui/icons-material/Share';
import Star from '@mui/icons-material/Star';
import { useState, type ReactNode } from 'react';
import { errorMessage } from '../../../core/l10n/error_messages';
import { amountsText, moneyText } from '../../../core/l10n/money_text';
import type { Watched } from '../../../data/atoms/watched_atom';
import type { MemberRow } from '../../../data/db/app_tables';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { DashedAddButton, GradientBanner, InfoCard } from '../../../widgets/cards';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces, keepItemHeights } from '../../../widgets/design/design_system';
import { moneyColors } from '../../../widgets/design/money_colors';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { typeStyle } from '../../../widgets/design/type_scale';
import { confirmAction, promptText } from '../../../widgets/dialogs/standard_dialogs';
import { IconTile, Pill } from '../../../widgets/home_blocks';
import { MemberAvatar } from '../../../widgets/member_avatar';
import { MoneyText } from '../../../widgets/money_text';
import { runOnline } from '../../../widgets/run_online';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import type { GroupTotals } from '../data/group_totals';
import type { GroupFacts } from '../data/group_view';
import type { PendingInvite } from '../../invitations/data/invitation_views';
import { pendingInvitesProvider } from '../../invitations/data/invitation_views_provider';
import { invitationsApiProvider } from '../../invitations/data/invitations_api_provider';
import { groupsApiProvider } from '../data/groups_api_provider';
import { groupsRepositoryProvider } from '../data/groups_repository_provider';
import { inviteText, shareInviteText } from './group_invite_screen';
import { tabPane } from './tab_pane';

/**
 * Functions outside the components can't call hooks, so a component gets the store with useStore
 * and passes it to them.
 */
type Store = ReturnType<typeof useStore>;

/** The live members, by display name compared in lower case. */
export function shownMembers(view: GroupFacts): MemberRow[] {
  // The filter makes a new array, which matters because sort works in place and would otherwise
  // reorder the members inside the view.
  return view.members
    .filter((m) => !m.leftAt)
    .sort((a, b) => {
      // Plain comparison of the lowered strings, not of a language's alphabet: "ann" comes before
      // "Ben" although a capital B sorts before a small a. Names that are equal in lower case keep
      // the order they have in the view.
      const x = a.displayName.toLowerCase();
      const y = b.displayName.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/**
 * Mixed means the member is owed money in one currency and owes in another, so no single direction
 * describes them.
 */
export type NetStatus = 'settled' | 'getsBack' | 'owes' | 'mixed';

/** A member's status over every currency in which the member's net is not zero. */
export function netStatus(view: GroupFacts, memberId: string): NetStatus {
  // The signs are collected per currency and the amounts are never added up, since amounts in
  // different currencies can't be summed. With a net of 5000n in one currency and -200n in
  // another, both flags become true and the result is mixed.
  let positive = false;
  let negative = false;
  for (const byMember of view.balances.nets.values()) {
    // A member who doesn't appear in a currency counts as zero there and sets neither flag.
    const net = byMember.get(memberId) ?? 0n;
    if (net > 0n) positive = true;
    if (net < 0n) negative = true;
  }
  if (positive && negative) return 'mixed';
  // With neither flag set the member is settled, which includes someone who appears in no currency
  // at all.
  return positive ? 'getsBack' : negative ? 'owes' : 'settled';
}

/**
 * The order here is the order of the menu, because actionsFor filters this array. Moving an entry
 * moves it in each member's menu and in the lists the tests expect.
 */
export const MEMBER_ACTIONS = [
  'rename',
  'invitePerson',
  'takeBackInvite',
  'myName',
  'accountName',
  'makeOwner',
  'stepDown',
  'remove',
] as const;
/**
 * Taken from the array, so a new entry there makes the label table and the offered table fail to
 * compile until both have it. The switch in runAction gives no such error, so its case has to be
 * remembered.
 */
export type MemberAction = (typeof MEMBER_ACTIONS)[number];

/**
 * Each pair is English then Burmese, the order in which t takes its arguments, as the menu spreads
 * a pair straight into it.
 */
const ACTION_LABELS: Record<MemberAction, readonly [string, string]> = {
  rename: ['Rename', 'အမည်ပြောင်းရန်'],
  invitePerson: ['Send this person an invite', 'ဤသူကို ဖိတ်ခေါ်ရန်'],
  takeBackInvite: ['Take back the invite', 'ဖိတ်ခေါ်မှု ပြန်ရုပ်သိမ်းရန်'],
  myName: ['My name in this group', 'ဤအဖွဲ့ရှိ သင့်အမည် ပြောင်းရန်'],
  accountName: ['Use my account name', 'အကောင့် အမည်ကို သုံးရန်'],
  makeOwner: ['Make owner', 'ပိုင်ရှင်အဖြစ် သတ်မှတ်ရန်'],
  stepDown: ['Step down as owner', 'ပိုင်ရှင်အဖြစ်မှ နုတ်ထွက်ရန်'],
  remove: ['Remove from group', 'အဖွဲ့မှ ဖယ်ရှားရန်'],
};

/**
 * What the menu of a member offers, in menu order. A member added by name is renamed only while
 * the group takes member changes (a closed group is read-only on the server too). Everything
 * else is a server call, so a phone without an account offers nothing more.
 */
export function actionsFor(
  view: GroupFacts,
  member: MemberRow,
  invite: PendingInvite | null = null,
  localOnly = true,
): MemberAction[] {
  // A row without a user is a member added by name who has not joined. A deleted account whose row
  // has no user counts as one as well.
  const placeholder = member.userId === null;
  const rename = placeholder && view.canChangeMembers;
  // Renaming is a write to the phone's own database, so it is the one action that works without an
  // account. As localOnly defaults to true, a caller that leaves it out gets this short list.
  if (localOnly) return rename ? ['rename'] : [];
  // If the user has no row in the group, view.me is empty and the comparison is false for each
  // member, so nothing counts as mine.
  const mine = view.me?.id === member.id;
  const direct = view.group.type === 'direct';
  // In a one-to-one group nobody manages the other, so makeOwner, stepDown and remove all
  // disappear there even for an owner.
  const managing = view.iAmOwner && !direct;
  // Each action has its own condition, independent of the others. For an owner looking at an
  // uninvited placeholder in an open trip, rename, invitePerson and remove are true. For their own
  // card, myName and stepDown are true, and accountName joins them only when the row has a custom
  // name. Another owner gets nothing, since makeOwner and remove both leave owners out.
  const offered: Record<MemberAction, boolean> = {
    rename,
    invitePerson: placeholder && !direct && !member.accountDeleted,
    takeBackInvite: placeholder && invite !== null && view.canChangeMembers,
    myName: mine,
    accountName: mine && member.customDisplayName !== null,
    makeOwner: managing && !placeholder && member.role !== 'owner',
    stepDown: managing && mine,
    remove: managing && !mine && member.role !== 'owner',
  };
  return MEMBER_ACTIONS.filter((a) => offered[a]);
}

/**
 * Runs a write to the phone's database and turns a failure into a general error toast, so callers
 * need no handling of their own. The error goes to the console and is not thrown on. Server calls
 * go through runOnline instead.
 */
async function withFailureToast(context: UiContext, write: () => Promise<unknown>): Promise<void> {
  // Fetched before the write starts, so the toast has its place to appear even if the screen is
  // gone by the time the write fails.
  const overlay = toastOverlay(context);
  try {
    await write();
  } catch (error) {
    console.error(error);
    showTopToastOn(overlay, errorMessage(context.l10n, 'unknown', context.formatter), {
      type: ToastType.error,
    });
  }
}

async function addMember(context: UiContext, store: Store, groupId: string): Promise<void> {
  const t = (en: string, my: string) => pickText(context.l10n, en, my);
  const name = await promptText(
    context,
    t('Add member', 'အဖွဲ့ဝင် ထည့်ရန်'),
    t('Name', 'အမည်'),
    t('Add a member', 'အဖွဲ့ဝင် ထည့်ခြင်း'),
  );
  // No name means the prompt was cancelled or left empty. The mounted check is for a screen that
  // went away while the prompt was open.
  if (!name || !context.isMounted()) return;
  // The repository is a promise and is awaited inside the callback, so a failure to get it ends in
  // the same toast as a failed write.
  await withFailureToast(context, async () =>
    (await store.get(groupsRepositoryProvider)).addPlaceholder(groupId, name),
  );
}

/**
 * Differs from addMember in starting with the current name in the field and in writing to an
 * existing row by its id.
 */
async function rename(context: UiContext, store: Store, member: MemberRow): Promise<void> {
  const t = (en: string, my: string) => pickText(context.l10n, en, my);
  const name = await promptText(
    context,
    t('Save', 'သိမ်းဆည်းရန်'),
    t('Name', 'အမည်'),
    t('Rename', 'အမည်ပြောင်းရန်'),
    {
      initial: member.displayName,
    },
  );
  if (!name || !context.isMounted()) return;
  await withFailureToast(context, async () =>
    (await store.get(groupsRepositoryProvider)).renamePlaceholder(member.id, name),
  );
}

/**
 * Carries out one entry of a member's menu. Rename writes locally; the others ask the server
 * through runOnline. Apart from the invite link, the results are not used here, so the card
 * changes only when the view or the invitations it is given change.
 */
async function runAction(
  context: UiContext,
  store: Store,
  view: GroupFacts,
  member: MemberRow,
  invite: PendingInvite | null,
  action: MemberAction,
): Promise<void> {
  const t = (en: string, my: string) => pickText(context.l10n, en, my);
  const groupId = view.group.id;
  // A function, so the API is read from the store when the request runs, which for some actions is
  // after a prompt has been answered.
  const groups = () => store.get(groupsApiProvider);
  switch (action) {
    case 'rename':
      return rename(context, store, member);
    case 'invitePerson': {
      // Passing the member's id ties the link to this placeholder, unlike the general link opened
      // from the banner.
      const link = await runOnline(context, () => groups().createInvite(groupId, member.id));
      // Without a link there is nothing to share, so the action ends here.
      if (link === null) return;
      await shareInviteText(store, inviteText(context.l10n, view.title, link.url));
      return;
    }
    case 'takeBackInvite':
      // The menu offers this action only with an invitation, but the parameter may be null, and
      // the check lets the id be read below.
      if (invite === null) return;
      // An invitation is revoked by its own id, not by the member's, and through the invitations
      // API instead of the groups API.
      await runOnline(context, () => store.get(invitationsApiProvider).revoke(groupId, invite.id));
      return;
    case 'myName': {
      const name = await promptText(
        context,
        t('Save', 'သိမ်းဆည်းရန်'),
        t('Name', 'အမည်'),
        t('My name in this group', 'ဤအဖွဲ့ရှိ သင့်အမည် ပြောင်းရန်'),
        { initial: member.displayName },
      );
      if (!name || !context.isMounted()) return;
      await runOnline(context, () => groups().setMyName(groupId, member.id, name));
      return;
    }
    case 'accountName':
      // The same call as for myName, with null in place of a name. It needs no prompt because
      // there is nothing to type.
      await runOnline(context, () => groups().setMyName(groupId, member.id, null));
      return;
    case 'makeOwner':
    // Both actions are one role change and differ in the role sent: makeOwner sends owner for
    // another member, stepDown sends member for the user's own row. Neither asks for confirmation.
    case 'stepDown': {
      const role = action === 'makeOwner' ? 'owner' : 'member';
      await runOnline(context, () => groups().setRole(groupId, member.id, role));
      return;
    }
    case 'remove': {
      const name = member.displayName;
      const confirmed = await confirmAction(
        context,
        t('Remove from group', 'အဖွဲ့မှ ဖယ်ရှားရန်'),
        t(`Remove ${name} from the group?`, `${name} ကို အဖွဲ့မှ ဖယ်ရှားမလား။`),
        { confirmTestId: 'remove-confirm' },
      );
      // Removing is the one action here that asks first. Closing the question without agreeing, or
      // leaving the screen meanwhile, sends nothing.
      if (!confirmed || !context.isMounted()) return;
      await runOnline(context, () => groups().removeMember(groupId, member.id));
      return;
    }
  }
}

/**
 * Invites someone by email or username to the group as a whole, with no member id. The menu action
 * of the same name is different: it creates a link for one placeholder and shares it.
 */
async function invitePerson(context: UiContext, store: Store, groupId: string): Promise<void> {
  const t = (en: string, my: string) => pickText(context.l10n, en, my);
  const who = await promptText(
    context,
    t('Send this person an invite', 'ဤသူကို ဖိတ်ခေါ်ရန်'),
    t('Email or username', 'အီးမေးလ် သို့မဟုတ် အသုံးပြုသူအမည်'),
    t('Invite someone', 'လူတစ်ဦးကို ဖိတ်ခေါ်ခြင်း'),
    { fieldTestId: 'invite-person-field' },
  );
  if (!who || !context.isMounted()) return;
  await runOnline(context, () => store.get(invitationsApiProvider).invite(groupId, who));
}

/** The group's pending invitations by the member each is for; none until they are read. */
function useInvitesByMember(groupId: string, localOnly: boolean): Map<string, PendingInvite> {
  // Without an account the provider for invitations is not read at all; a constant empty atom
  // takes its place. The hook itself is still called on each render, as React requires.
  const watched = useAtomValue(localOnly ? noInvites : pendingInvitesProvider(groupId));
  // While loading or after a failure the list is empty, so an invited placeholder shows as not
  // joined and its menu lacks takeBackInvite until the data is there.
  const invites = watched.state === 'hasData' ? watched.data : [];
  // Invitations that are not for a placeholder are dropped, as no card could show them. If i1 is
  // for g-ann and i2 is for nobody in particular, the map holds just g-ann with i1. Should two
  // name the same member, the later one wins.
  return new Map(
    invites.flatMap((i) => (i.placeholderMember === null ? [] : [[i.placeholderMember, i]])),
  );
}

/**
 * Created once for the module, because an atom made during render would be a new one each time and
 * the hook would subscribe afresh without end.
 */
const noInvites = atom<Watched<PendingInvite[]>>({ state: 'hasData', data: [] });

export function MembersTab(props: { view: GroupFacts; totals: GroupTotals }) {
  const { view, totals } = props;
  const localOnly = useAtomValue(localOnlyProvider);
  // Read once for the whole tab and handed out by member id, so the cards need no subscription of
  // their own.
  const invites = useInvitesByMember(view.group.id, localOnly);
  const navigate = useNavigate();
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const members = shownMembers(view);
  // Counts the members shown, so people who have left are not part of the number on the banner.
  const n = formatter.integer(members.length);
  const direct = view.group.type === 'direct';
  // The link needs a group that is open and has more than two sides, a user who has a row in it,
  // and an account. The buttons further down test canChangeMembers instead of these facts, so the
  // two conditions must be changed separately.
  const linkButton = !direct && view.me !== null && !view.isClosed && !localOnly;
  const linkLabel = t('Invite with a link', 'လင့်ခ်ဖြင့် ဖိတ်ခေါ်ရန်');
  return (
    <Box
      data-testid="members-tab"
      sx={{
        ...tabPane,
        bgcolor: AppSurfaces.page(theme),
        px: 2,
        pt: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        ...keepItemHeights,
      }}
    >
      <GradientBanner data-testid="members-banner">
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
          <Box sx={{ p: 2, flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                component="h2"
                sx={{ ...typeStyle('titleLarge'), m: 0, color: scheme.onPrimary }}
              >
                {t('Members', 'အဖွဲ့ဝင်များ')}
              </Typography>
              <Pill color={scheme.onPrimary} data-testid="members-count">
                {t(`${n}${members.length === 1 ? ' member' : ' members'}`, `အဖွဲ့ဝင် ${n} ဦး`)}
              </Pill>
            </Box>
            <Typography
              sx={{ ...typeStyle('bodyMedium'), color: alpha(scheme.onPrimary, 0.9), mt: 0.5 }}
            >
              {t("Everyone who shares this group's expenses", 'ဤအဖွဲ့၏ အသုံးစရိတ်များကို မျှဝေသူ အားလုံး')}
            </Typography>
          </Box>
          {linkButton && (
            <Tooltip title={linkLabel}>
              <IconButton
                data-testid="invite-link"
                aria-label={linkLabel}
                onClick={() => void navigate(Routes.groupInvite(view.group.id))}
                sx={{ color: scheme.onPrimary }}
              >
                <Share />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </GradientBanner>
      {members.map((m) => (
        <MemberCard
          key={m.id}
          view={view}
          totals={totals}
          member={m}
          invite={invites.get(m.id) ?? null}
          localOnly={localOnly}
        />
      ))}
      {!direct && view.canChangeMembers && (
        <DashedAddButton
          data-testid="add-member"
          label={t('Add member', 'အဖွဲ့ဝင် ထည့်ရန်')}
          onTap={() => void addMember(context, store, view.group.id)}
        />
      )}
      {!direct && view.canChangeMembers && !localOnly && (
        <InfoCard
          data-testid="invite-person"
          onTap={() => void invitePerson(context, store, view.group.id)}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <IconTile icon={<MailOutline />} color={scheme.primary} size={40} />
            <Typography sx={{ ...typeStyle('titleMedium'), flex: 1 }}>
              {t('Invite someone', 'လူတစ်ဦးကို ဖိတ်ခေါ်ခြင်း')}
            </Typography>
            <ChevronRight aria-hidden />
          </Box>
        </InfoCard>
      )}
    </Box>
  );
}

/**
 * Draws one member from data the tab has already read. The menu, the marks and the status are
 * worked out anew on each render, and the open menu is its only state.
 */
function MemberCard(props: {
  view: GroupFacts;
  totals: GroupTotals;
  member: MemberRow;
  /**
   * Null both when there is no invitation and while the invitations are still being read.
   */
  invite: PendingInvite | null;
  localOnly: boolean;
}) {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const colors = moneyColors(theme);
  const { view, totals, member, invite } = props;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const mine = view.me?.id === member.id;
  // Serves as position and as open flag in one: the button that was pressed while the menu is
  // open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const actions = actionsFor(view, member, invite, props.localOnly);

  // A fresh array on each render, filled by the calls to mark below. Their order is the order of
  // the pills on the card.
  const marks: ReactNode[] = [];
  const mark = (key: string, icon: ReactNode, text: string, color: string) =>
    marks.push(
      <Pill key={key} color={color}>
        <Box component="span" sx={{ display: 'inline-flex', mr: '4px', '& svg': { fontSize: 12 } }}>
          {icon}
        </Box>
        {text}
      </Pill>,
    );
  // Stands outside the chain below, so an owner's pill can appear beside one of the others.
  if (member.role === 'owner') mark('owner', <Star />, t('Owner', 'ပိုင်ရှင်'), scheme.primary);
  // At most one of these three marks is shown, and the order decides which. A deleted account may
  // have no user and would read as not joined if that test came first; an invited placeholder
  // would too, because its row has no user until it is taken over.
  if (member.accountDeleted) {
    mark('deleted', <PersonOffOutlined />, t('Account deleted', 'အကောင့် ဖျက်ပြီး'), scheme.outline);
  } else if (invite !== null) {
    mark(
      'invited',
      <Schedule />,
      t('Invited — waiting for a reply', 'ဖိတ်ခေါ်ထားသည် — အဖြေ စောင့်ဆိုင်းဆဲ'),
      SettingsHue.amber.of(theme),
    );
  } else if (member.userId === null) {
    mark('not-joined', <Circle />, t('Not joined yet', 'မပါဝင်ရသေး'), SettingsHue.orange.of(theme));
  }

  const status = netStatus(view, member.id);
  // With mixed nets neither "Gets back" nor "Owes" would be true of all currencies, so no pill is
  // shown and the amounts below speak for themselves.
  const statusPill =
    status === 'mixed' ? null : (
      <Pill
        data-testid={`member-status-${member.id}`}
        color={
          status === 'getsBack'
            ? colors.cssFor('inflow')
            : status === 'owes'
              ? colors.cssFor('outflow')
              : scheme.onSurfaceVariant
        }
      >
        {status === 'getsBack'
          ? t('Gets back', 'ရရန်ရှိ')
          : status === 'owes'
            ? t('Owes', 'ပေးရန်ရှိ')
            : t('Settled up', 'စာရင်းရှင်းပြီး')}
      </Pill>
    );

  // Each list holds pairs of currency code and amount in the form AmountsBox takes. The boxes are
  // left out when both lists are empty; when just one is, its box shows a dash, so the two columns
  // stay side by side.
  const shares = totals.inOrder(totals.shares.get(member.id));
  const paid = totals.inOrder(totals.paid.get(member.id));
  // Approximate totals are kept apart from the exact ones, as a single amount per member in the
  // currency of totals.approx.
  const approxShare = totals.approxShares.get(member.id);
  const approxPaid = totals.approxPaid.get(member.id);
  const approx = totals.approx;
  const menuLabel = t('Member actions', 'အဖွဲ့ဝင် လုပ်ဆောင်ချက်များ');

  return (
    <InfoCard data-testid={`member-${member.id}`}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <MemberAvatar id={member.id} name={member.displayName} size={52} checked={mine} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ ...typeStyle('titleMedium'), fontWeight: 600, overflowWrap: 'anywhere' }}
          >
            {member.displayName}
            {mine && t(' (you)', ' (သင်)')}
          </Typography>
          {marks.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>{marks}</Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          {actions.length > 0 && (
            <>
              <Tooltip title={menuLabel}>
                <IconButton
                  data-testid={`member-menu-${member.id}`}
                  aria-label={`${menuLabel}: ${member.displayName}`}
                  aria-haspopup="menu"
                  onClick={(e) => setAnchor(e.currentTarget)}
                >
                  <MoreVert />
                </IconButton>
              </Tooltip>
              <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
                {actions.map((action) => (
                  <MenuItem
                    key={action}
                    data-testid={`member-${action}-${member.id}`}
                    sx={{ minHeight: 48 }}
                    onClick={() => {
                      // The menu is closed before the action starts, because the action may open a
                      // prompt or wait for the server and the menu would otherwise stay open over
                      // it.
                      setAnchor(null);
                      void runAction(context, store, view, member, invite, action);
                    }}
                  >
                    {t(...ACTION_LABELS[action])}
                  </MenuItem>
                ))}
              </Menu>
            </>
          )}
          {statusPill}
        </Box>
      </Box>
      {(shares.length > 0 || paid.length > 0) && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <AmountsBox
              testId={`member-share-${member.id}`}
              label={t('Share', 'ဝေစု')}
              spoken={t('Share ', 'ဝေစု ')}
              amounts={shares}
            />
            <AmountsBox
              testId={`member-paid-${member.id}`}
              label={t('Paid', 'စိုက်ငွေ')}
              spoken={t('Paid ', 'စိုက်ငွေ ')}
              amounts={paid}
              tint={colors.cssFor('inflow')}
            />
          </Box>
        </>
      )}
      {approx !== null && (approxShare !== undefined || approxPaid !== undefined) && (
        <Typography
          data-testid={`member-approx-${member.id}`}
          sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant, mt: 1 }}
        >
          {(() => {
            // The line appears if either total exists, so the other may be missing and counts as
            // zero. A member with a share of 1500n who paid nothing reads as that share and a paid
            // amount of zero, both in the approximate currency.
            const a = moneyText(l10n, formatter, approxShare?.amountMinor ?? 0n, approx.currency);
            const b = moneyText(l10n, formatter, approxPaid?.amountMinor ?? 0n, approx.currency);
            return t(`≈ share ${a} · paid ${b} (approximate)`, `≈ ဝေစု ${a} · စိုက်ငွေ ${b} (ခန့်မှန်းခြေ)`);
          })()}
        </Typography>
      )}
    </InfoCard>
  );
}

/**
 * One labelled box of amounts, a line per currency. The group's aria-label holds the whole content
 * as one sentence and the visible part is hidden from screen readers, so nothing is read twice.
 */
function AmountsBox(props: {
  testId: string;
  label: string;
  /**
   * Joined directly to the amounts in the aria-label, so it has to end with a space of its own.
   */
  spoken: string;
  /**
   * The currency code is also the React key of its line, so a code may appear only once in the
   * list.
   */
  amounts: readonly (readonly [string, bigint])[];
  /**
   * Colours the text, and in a weaker shade the background and border. Without it the box takes
   * neutral colours and has no border.
   */
  tint?: string;
}) {
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  const { tint, amounts } = props;
  return (
    <Box
      data-testid={props.testId}
      role="group"
      aria-label={props.spoken + amountsText(l10n, formatter, amounts)}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '12px',
        p: 1.25,
        bgcolor: tint ? alpha(tint, 0.1) : scheme.surfaceContainerHighest,
        border: tint ? `1px solid ${alpha(tint, 0.25)}` : 'none',
        color: tint ?? scheme.onSurface,
      }}
    >
      <Box aria-hidden>
        <Typography sx={{ ...typeStyle('labelMedium'), color: tint ?? scheme.onSurfaceVariant }}>
          {props.label}
        </Typography>
        {amounts.length === 0 ? (
          <Typography sx={typeStyle('titleSmall')}>—</Typography>
        ) : (
          amounts.map(([code, amount]) => (
            <MoneyText
              key={code}
              minor={amount}
              currency={code}
              direction="neutral"
              semanticsPrefix=""
              sx={{
                ...typeStyle('titleSmall'),
                fontWeight: 700,
                color: 'inherit',
                display: 'block',
              }}
            />
          ))
        )}
      </Box>
    </Box>
  );
}
