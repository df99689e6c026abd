// The groups tab: every group with what the user is owed or owes in it, searched and narrowed by
// chips, the closed ones folded away; beside it on a wide window the chosen group's page.
import { createElement, useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import PinOutlined from '@mui/icons-material/PinOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import { errorMessage } from '../../../core/l10n/error_messages';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { moneyText } from '../../../core/l10n/money_text';
import { pickText } from '../../../l10n/generated/app_localizations';
import { ListDetailLayout, useGoToDetail } from '../../../app/adaptive/list_detail_layout';
import { Routes } from '../../../app/routes';
import { AppSearchField } from '../../../widgets/app_search_field';
import { InfoCard } from '../../../widgets/cards';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { moneyColors } from '../../../widgets/design/money_colors';
import { typeStyle } from '../../../widgets/design/type_scale';
import { IconTile } from '../../../widgets/home_blocks';
import { MoneyText } from '../../../widgets/money_text';
import { MainBarScaffold } from '../../../widgets/page_bars/main_bar_scaffold';
import { ScrollableChipRow } from '../../../widgets/scrollable_chip_row';
import { EmptyView } from '../../../widgets/state_views';
import { useUiContext } from '../../../widgets/ui_context';
import { GroupStatus } from '../data/group_view';
import type { FailedGroup } from '../data/group_views';
import type { GroupCard, GroupList } from '../data/group_list';
import { groupListProvider } from '../data/group_list_provider';
import { InvitationsSection } from '../../invitations/presentation/invitation_card';
import { groupsApiProvider } from '../data/groups_api_provider';
import { showDirectDialog } from './direct_dialog';
import { GroupDetailScreen } from './group_detail_screen';
import { GroupFilter, balanceLines } from './group_list_rules';
import { GroupStatusBadge } from './group_status_badge';
import { groupReturnTabProvider } from './group_tab_provider';
import { groupTypeHue, groupTypeIcon } from './group_type';
import { showJoinWithCode } from './join_with_code';

/**
 * The chosen group comes in as a prop and the screen keeps no selection of its own: the same id
 * marks the tile in `GroupsList` and picks the page beside it. The detail page is keyed by that
 * id, so choosing another group mounts a fresh page instead of carrying one group's local state
 * over to the next.
 */
export function GroupsScreen(props: { groupId?: string | null }) {
  const { l10n } = useUiContext();
  // An omitted id and a null one both mean that nothing is chosen; folding them into null lets the
  // strict `=== null` check below cover both.
  const groupId = props.groupId ?? null;
  return (
    <Box data-testid="groups-screen" sx={{ height: '100%', minHeight: 0 }}>
      <ListDetailLayout
        listIsTabStart
        list={<GroupsList selectedId={groupId} />}
        detail={groupId === null ? null : <GroupDetailScreen key={groupId} groupId={groupId} />}
        placeholder={
          <Box
            data-testid="groups-placeholder"
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center', p: 3 }}>
              {pickText(l10n, 'Select a group to see its details.', 'အသေးစိတ်ကြည့်ရန် အဖွဲ့တစ်ခုကို ရွေးပါ။')}
            </Typography>
          </Box>
        }
      />
    </Box>
  );
}

/**
 * With both arrays empty, `GroupsList` counts a total of 0 until a first list arrives: no count,
 * no search field or chips, and the "No groups yet" text.
 */
const NO_GROUPS: GroupList = { views: [], failed: [] };

/** The last list that arrived: a later failure keeps it, and none is an empty list. */
function useShownGroups(): GroupList {
  const state = useAtomValue(groupListProvider);
  const [last, setLast] = useState<GroupList>(NO_GROUPS);
  // This sets state during render, which React answers by rendering again at once. The identity
  // check is what ends that: on the second pass `last` is already this list. Without it the
  // component would render without end.
  if (state.state === 'hasData' && state.data !== last) setLast(state.data);
  // Fresh data is returned directly, so the list never waits for `last` to catch up; `last` only
  // answers while the provider is loading or has failed.
  return state.state === 'hasData' ? state.data : last;
}

/**
 * Groups flow one way here: the shown list is narrowed by search and chip, split into open, closed
 * and unreadable groups, and then turned into tiles or one of two empty messages. Search text,
 * chip and scroll position are local state, so they start over when the list is mounted again.
 */
export function GroupsList(props: { selectedId?: string | null }) {
  const selectedId = props.selectedId ?? null;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const theme = useTheme();
  const navigate = useNavigate();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const { views, failed } = useShownGroups();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState(GroupFilter.all);
  const [atTop, setAtTop] = useState(true);
  const scroller = useRef<HTMLDivElement | null>(null);

  // The listener is attached once, after the first mount, so the scaffold must have put its
  // scrolling element into `scroller` by then; if the ref is still empty, `atTop` stays true and
  // the button keeps its label. It is passive because it never cancels a scroll.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Some browsers report a negative `scrollTop` while the page bounces past its top, which still
    // counts as the top, hence `<=` and not `===`.
    const onScroll = () => setAtTop(el.scrollTop <= 0);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  // Counted before search and chip are applied, with unreadable groups included: three readable
  // groups and one failed make 4. The count, the search field and the chips hang on this number,
  // so a search that finds nothing can't remove the field needed to clear it.
  const total = views.length + failed.length;
  // A group must pass both the search and the chip. Filtering keeps the order of `views`, and the
  // two lines below put each visible group in exactly one of the open and closed lists.
  const visible = views.filter((v) => v.matches(search) && filter.matches(v));
  const open = visible.filter((v) => !v.isClosed);
  const closed = visible.filter((v) => v.isClosed);
  // An unreadable group can still be found by its name, and has no nets to filter by.
  const query = search.trim().toLowerCase();
  // With All chosen, typing "tri" keeps a failed group named "Trip north"; choosing Payable drops
  // it whatever its name.
  const broken =
    filter === GroupFilter.all
      ? failed.filter((f) => query === '' || f.name.toLowerCase().includes(query))
      : [];
  // With no groups the text is undefined rather than "0 groups". English needs the singular for 1
  // ("1 group", "2 groups"); the Burmese suffix is the same for both.
  const countText =
    total === 0
      ? undefined
      : `${formatter.integer(total)}${t(total === 1 ? ' group' : ' groups', ' ခု')}`;
  const newGroup = t('New group', 'အဖွဲ့အသစ် ဖန်တီးရန်');
  // The store itself is handed to the click handlers, so they read providers when they run and
  // this component doesn't subscribe to them.
  const store = useStore();
  const localOnly = useAtomValue(localOnlyProvider);
  // The destination replaces the current history entry instead of adding one, unlike the New group
  // button, which adds an entry.
  const goTo = (location: string) => void navigate(location, { replace: true });
  const joinLabel = t('Join with code', 'ကုဒ်ဖြင့် ပါဝင်ရန်');
  const directLabel = t('Share with a friend', 'သူငယ်ချင်းနှင့် မျှဝေရန်');
  // Joining by code, sharing with a friend and, further down, the invitations are all left out in
  // local-only mode. The groups API is passed as a function, so building this button doesn't read
  // its provider.
  const actions = localOnly ? undefined : (
    <>
      <Tooltip title={joinLabel}>
        <IconButton
          data-testid="groups-join-code"
          aria-label={joinLabel}
          onClick={() => void showJoinWithCode(context, () => store.get(groupsApiProvider), goTo)}
        >
          <PinOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title={directLabel}>
        <IconButton
          data-testid="groups-direct"
          aria-label={directLabel}
          onClick={() => void showDirectDialog(context, store, goTo)}
        >
          <PersonAddAlt />
        </IconButton>
      </Tooltip>
    </>
  );

  // The order of these branches matters. Any tile at all wins; only then does `total` tell a
  // person without groups from one whose groups are all narrowed away. With four groups and a
  // search for "zzz", the total is still 4 and the last branch answers.
  let content;
  if (open.length + closed.length + broken.length > 0) {
    content = (
      <Box sx={{ pt: '4px', display: 'flex', flexDirection: 'column' }}>
        {open.map((v) => (
          <GroupTile key={v.group.id} view={v} selected={v.group.id === selectedId} />
        ))}
        {broken.map((f) => (
          <FailedTile key={f.id} failed={f} selected={f.id === selectedId} />
        ))}
        {closed.length > 0 && <ClosedGroups views={closed} selectedId={selectedId} />}
      </Box>
    );
  } else if (total === 0) {
    content = (
      <EmptyView
        icon={<GroupsOutlined />}
        title={t(
          'No groups yet. Create one for a trip, a household or a project.',
          'အဖွဲ့ မရှိသေးပါ။ ခရီးစဉ်၊ အိမ်ထောင်စု သို့မဟုတ် ပရောဂျက်အတွက် အဖွဲ့တစ်ခု ဖန်တီးပါ။',
        )}
      />
    );
  } else {
    // When search text and a chip are both in force, the message speaks of the search. `query` is
    // trimmed, so a search of spaces alone gets the filter message.
    content = (
      <EmptyView
        icon={<SearchOffOutlined />}
        title={
          query !== ''
            ? t('No groups match your search.', 'ကိုက်ညီသော အဖွဲ့ မရှိပါ။')
            : t('No groups in this filter.', 'ဤစစ်ထုတ်မှုတွင် အဖွဲ့ မရှိပါ။')
        }
      />
    );
  }

  // The box around the invitations hides itself when the section renders nothing, or its padding
  // would leave a gap. The New group button loses its visible words once scrolled, so its
  // `aria-label` must stay to name it.
  return (
    <Box data-testid="groups-list" sx={{ height: '100%', minHeight: 0, display: 'flex' }}>
      <MainBarScaffold
        title={t('Groups', 'အဖွဲ့များ')}
        pill={countText}
        pillKey="groups-count"
        actions={actions}
        background={AppSurfaces.page(theme)}
        bottomPadding={96}
        syncRefresh
        scrollRef={scroller}
        floatingActionButton={
          <Fab
            color="primary"
            variant={atTop ? 'extended' : 'circular'}
            data-testid="groups-new"
            aria-label={newGroup}
            onClick={() => void navigate(Routes.newGroup)}
            sx={{ gap: 1 }}
          >
            <Add aria-hidden />
            {atTop && newGroup}
          </Fab>
        }
      >
        {!localOnly && (
          <Box sx={{ px: 2, pt: 2, '&:empty': { display: 'none' } }}>
            <InvitationsSection />
          </Box>
        )}
        {total > 0 && (
          <>
            <Box sx={{ px: 2, pt: 2 }}>
              <AppSearchField
                data-testid="groups-search"
                hint={t('Search groups or members', 'အဖွဲ့၊ အဖွဲ့ဝင် ရှာဖွေပါ')}
                value={search}
                onChange={setSearch}
              />
            </Box>
            <ScrollableChipRow
              data-testid="groups-filters"
              padding={{ top: 12, bottom: 4, left: 16, right: 16 }}
              gap={8}
              selectedIndex={GroupFilter.values.indexOf(filter)}
              chips={GroupFilter.values.map((f) => {
                // Comparing by identity works because `GroupFilter` has a private constructor and
                // each chip is one static instance; `indexOf` above relies on the same thing.
                const selected = f === filter;
                return (
                  <Chip
                    key={f.name}
                    data-testid={`groups-filter-${f.name}`}
                    label={t(f.en, f.my)}
                    aria-pressed={selected}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    onClick={() => setFilter(f)}
                  />
                );
              })}
            />
          </>
        )}
        {content}
      </MainBarScaffold>
    </Box>
  );
}

function ClosedGroups(props: { views: readonly GroupCard[]; selectedId: string | null }) {
  const { l10n } = useUiContext();
  // The initial value is worked out only on mount: the section starts unfolded if the selected
  // group is inside it, so the selection isn't hidden. Selecting another group later neither opens
  // nor folds it. When a search or chip leaves no closed group, the section unmounts and the
  // person's own choice is forgotten.
  const [expanded, setExpanded] = useState(() =>
    props.views.some((v) => v.group.id === props.selectedId),
  );
  return (
    <Accordion
      data-testid="groups-closed-section"
      expanded={expanded}
      onChange={(_e, next) => setExpanded(next)}
      disableGutters
      elevation={0}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 2 }}>
        <Typography component="h2" sx={{ ...typeStyle('titleSmall'), m: 0 }}>
          {pickText(l10n, 'Closed groups', 'ပိတ်ပြီးသော အဖွဲ့များ')}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {props.views.map((v) => (
          <GroupTile key={v.group.id} view={v} selected={v.group.id === props.selectedId} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/** Opening a group from the list is a fresh visit: it starts on its first tab. */
function useOpenGroup(): (groupId: string) => void {
  const goTo = useGoToDetail();
  const setReturnTab = useSetAtom(groupReturnTabProvider);
  return (groupId) => {
    // Cleared before navigating, so the group's page can't find a tab left over from an earlier
    // visit and open on that instead.
    setReturnTab(null);
    void goTo(Routes.group(groupId));
  };
}

/**
 * The shared shell of readable and unreadable groups: both are selected, tapped and opened the
 * same way, and differ only in icon, title and body. The text column has `minWidth: 0` so that it
 * can shrink and wrap a long name instead of pushing the chevron out.
 */
function TileFrame(props: {
  id: string;
  selected: boolean;
  icon: React.ReactNode;
  title: React.ReactNode;
  children: React.ReactNode;
}) {
  const scheme = schemeOf(useTheme());
  const openGroup = useOpenGroup();
  return (
    <InfoCard
      data-testid={`group-${props.id}`}
      margin="0 16px 12px"
      tint={props.selected ? scheme.primary : undefined}
      aria-current={props.selected}
      onTap={() => openGroup(props.id)}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {props.icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
            {props.title}
          </Box>
          <Box sx={{ mt: 0.5, display: 'flex', flexDirection: 'column', gap: '2px' }}>
            {props.children}
          </Box>
        </Box>
        <ChevronRight aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
      </Box>
    </InfoCard>
  );
}

/**
 * `anywhere` lets a long name without spaces break inside the word; otherwise it could run past
 * the tile.
 */
const titleSx = { ...typeStyle('titleMedium'), fontWeight: 600, overflowWrap: 'anywhere' } as const;

function GroupTile(props: { view: GroupCard; selected: boolean }) {
  const { l10n } = useUiContext();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const { view } = props;
  const id = view.group.id;
  // Nets are expected to hold no zero amounts. A zero entry would keep the size above 0, so the
  // tile wouldn't say "Settled up", yet neither direction would list it and the body would be
  // blank.
  const nets = view.myNets;
  const muted = { ...typeStyle('bodyMedium'), color: scheme.onSurfaceVariant };
  let body;
  // Tested before the nets, because a group without entries may have no nets either and would
  // otherwise read "Settled up". The Settled chip looks at the nets alone, so such a group can
  // pass it while its tile says "No entries yet".
  if (!view.hasEntries) {
    body = <Typography sx={muted}>{pickText(l10n, 'No entries yet', 'စာရင်းမရှိသေး')}</Typography>;
  } else if (nets.size === 0) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <CheckCircle aria-hidden sx={{ fontSize: 14, color: scheme.primary }} />
        <Typography sx={typeStyle('bodyMedium')}>
          {pickText(l10n, 'Settled up', 'စာရင်းရှင်းပြီး')}
        </Typography>
      </Box>
    );
  } else {
    // What the user is owed comes first. Either block renders nothing when no net points its way.
    body = (
      <>
        <Lines view={view} owed />
        <Lines view={view} owed={false} />
      </>
    );
  }
  return (
    <TileFrame
      id={id}
      selected={props.selected}
      icon={
        <IconTile
          icon={createElement(groupTypeIcon(view.group.type))}
          color={groupTypeHue(view.group.type).of(theme)}
          size={44}
        />
      }
      title={
        <>
          <Typography component="span" sx={titleSx}>
            {view.title}
          </Typography>
          {view.status !== GroupStatus.active && <GroupStatusBadge status={view.status} />}
        </>
      }
    >
      {body}
    </TileFrame>
  );
}

/**
 * One direction of a group's nets. The amounts from `balanceLines` carry no sign, so the word and
 * the colour, both chosen by `owed`, are what tell receivable from payable.
 */
function Lines(props: { view: GroupCard; owed: boolean }) {
  const { l10n, formatter } = useUiContext();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const colors = moneyColors(theme);
  const { view, owed } = props;
  const id = view.group.id;
  // For nets of THB 200, USD 500, EUR 300 and JPY -100 in a THB group, the owed side shows THB 200
  // and EUR 300 with `more` at 1, which reads "+1 more"; the other side shows JPY 100 and `more`
  // is 0.
  const { shown, more } = balanceLines(view.myNets, view.group.defaultCurrency, owed);
  const color = colors.cssFor(owed ? 'inflow' : 'outflow');
  const word = owed ? pickText(l10n, 'Receivable', 'ရရန်ရှိ') : pickText(l10n, 'Payable', 'ပေးရန်ရှိ');
  // The row's label gives the word and amount as one phrase, and its parts are hidden from screen
  // readers so nothing is read twice. A currency has a single net, so it appears in only one
  // direction and the test id by code stays unique within the tile.
  return (
    <>
      {shown.map(([code, amount]) => (
        <Box
          key={code}
          role="group"
          data-testid={`group-line-${id}-${code}`}
          aria-label={`${word} ${moneyText(l10n, formatter, amount, code)}`}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color }}
        >
          <Box
            aria-hidden
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
          />
          <Typography aria-hidden component="span" sx={{ ...typeStyle('bodyMedium'), color }}>
            {word}
          </Typography>
          <Box aria-hidden sx={{ minWidth: 0, display: 'flex' }}>
            <MoneyText
              minor={amount}
              currency={code}
              direction={owed ? 'inflow' : 'outflow'}
              semanticsPrefix={word}
              colored
              sx={{ ...typeStyle('bodyMedium'), fontWeight: 700 }}
              codeSx={{ ...typeStyle('labelMedium'), color: scheme.onSurfaceVariant }}
            />
          </Box>
        </Box>
      ))}
      {more > 0 && (
        <Typography
          data-testid={`group-more-${id}-${owed ? 'owed' : 'owe'}`}
          sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant }}
        >
          {pickText(
            l10n,
            `+${formatter.integer(more)} more`,
            `နောက်ထပ် ${formatter.integer(more)} ခု`,
          )}
        </Typography>
      )}
    </>
  );
}

/** A group whose records cannot be read: its name, and that something went wrong. */
function FailedTile(props: { failed: FailedGroup; selected: boolean }) {
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  const { failed } = props;
  // Only the id and name are used, with no amounts or status. The tile still opens the group's
  // page when tapped, as any other does.
  return (
    <TileFrame
      id={failed.id}
      selected={props.selected}
      icon={<IconTile icon={<ReportProblemOutlined />} color={scheme.error} size={44} />}
      title={
        <Typography component="span" sx={titleSx}>
          {failed.name}
        </Typography>
      }
    >
      <Typography sx={{ ...typeStyle('bodyMedium'), color: scheme.error }}>
        {errorMessage(l10n, 'unknown', formatter)}
      </Typography>
    </TileFrame>
  );
}
