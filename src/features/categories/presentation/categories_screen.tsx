// "Categories": one tab per kind lists what every category picker shows. Each row's menu
// renames, hides, shows again, restores the built-in names or deletes; rows move by their handle;
// the floating button adds a category of the tab's kind.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import { useAtomValue, useStore } from 'jotai';
import { errorMessage } from '../../../core/l10n/error_messages';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { isBurmese, pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { argbToCss } from '../../../widgets/design/color';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { confirmAction } from '../../../widgets/dialogs/standard_dialogs';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { LoadingView } from '../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import type { CategoriesRepository } from '../data/categories_repository';
import { categoriesRepositoryProvider } from '../data/categories_repository_provider';
import type { EffectiveCategory } from '../data/effective_category';
import { effectiveCategoryListProvider } from '../data/effective_category_list_provider';
import {
  CategoryGlyph,
  colorHex,
  newCategoryDialog,
  renameCategoryDialog,
} from './category_dialog';
import { moveItem } from './reorder_rules';
import { ReorderableList } from './reorderable_list';

/**
 * The order here is the tab order, because the screen keeps the selected tab as an index into this
 * array and reads the kind back with KINDS[tab]. The tab labels treat everything but 'expense' as
 * income, so a further kind would need its own label.
 */
const KINDS = ['expense', 'income'] as const;
type Kind = (typeof KINDS)[number];

/**
 * A new value needs a case in both menuLabel and onMenu. Under strict checks the first stops
 * compiling without one, since it must return a string; the second would compile and do nothing.
 */
type MenuValue = 'rename' | 'hide' | 'show' | 'reset' | 'delete';

/**
 * Typed from the hook so that the plain functions below, which cannot call hooks, can take the
 * store as a parameter.
 */
type Store = ReturnType<typeof useStore>;

/** The menu of a category, in its order. */
export function menuValues(category: EffectiveCategory): MenuValue[] {
  const values: MenuValue[] = ['rename'];
  // Built-in categories can be hidden but not deleted, and the user's own can be deleted but not
  // hidden. A hidden built-in renamed from "Food & Drinks" to "Meals" gets rename, show and reset;
  // one of the user's own gets rename and delete.
  if (category.isSystem) {
    values.push(category.hidden ? 'show' : 'hide');
    // A difference in one language is enough, because reset clears both name overrides together.
    if (category.nameEn !== category.defaultNameEn || category.nameMy !== category.defaultNameMy) {
      values.push('reset');
    }
  } else {
    values.push('delete');
  }
  return values;
}

/**
 * There is no default branch on purpose of type checking: each value of the union has to return
 * its own text.
 */
function menuLabel(l10n: AppLocalizations, value: MenuValue): string {
  switch (value) {
    case 'rename':
      return pickText(l10n, 'Rename', 'အမည်ပြောင်းရန်');
    case 'hide':
      return pickText(l10n, 'Hide', 'ဝှက်ရန်');
    case 'show':
      return pickText(l10n, 'Show again', 'ပြန်ပြရန်');
    case 'reset':
      return pickText(l10n, 'Use the original names', 'မူလ အမည်များကို သုံးရန်');
    case 'delete':
      return pickText(l10n, 'Delete', 'ဖျက်ရန်');
  }
}

/**
 * A built-in category's new name as its override keeps it: none where it is the built-in name
 * or empty, so the category follows the built-in name again.
 */
export function overrideName(name: string, builtIn: string): string | null {
  // The comparison is exact, so a change of case counts as a new name. It expects names already
  // trimmed, as the dialog gives them. With the built-in name "Food & Drinks", the input "Meals"
  // is kept, while "Food & Drinks" and an empty input give null.
  return name === '' || name === builtIn ? null : name;
}

/** The categories of one kind as a tab shows them: in the pending order while one is saved. */
export function shownCategories(
  all: readonly EffectiveCategory[],
  kind: string,
  pending: readonly string[] | undefined,
): EffectiveCategory[] {
  // Filtering keeps the order of the incoming list, so with nothing pending the stored order is
  // what the tab shows.
  const ofKind = all.filter((category) => category.kind === kind);
  if (!pending) return ofKind;
  const byId = new Map(ofKind.map((category) => [category.id, category]));
  // An id with no category left is skipped: a pending order c, a, b after b was deleted gives c,
  // a. A category missing from the pending order would not be drawn, which is why pendingSettled
  // drops that order once the set of categories changes.
  return pending.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Whether a pending order can give way to the stored list: it shows that order now, or its
 * categories changed (one added or deleted), so the pending order no longer describes them.
 */
export function pendingSettled(
  all: readonly EffectiveCategory[],
  kind: string,
  pending: readonly string[],
): boolean {
  const ids = all.filter((category) => category.kind === kind).map((category) => category.id);
  // The count differs after a single add or delete, so the pending order is given up without
  // comparing ids.
  if (ids.length !== pending.length) return true;
  if (ids.every((id, i) => id === pending[i])) return true;
  const set = new Set(ids);
  // Reached with equal counts in a different order. Stored a, b, c against pending b, a, c gives
  // false, so the move is still waiting. Stored a, b, d against pending b, a, c gives true,
  // because c is gone. As ids are unique, checking one direction is enough.
  return pending.some((id) => !set.has(id));
}

/**
 * Runs a repository call; a failure shows the general error text (the overlay is taken before
 * the call, so the toast shows even when the screen has gone).
 */
async function guarded(
  context: UiContext,
  store: Store,
  call: (repository: CategoriesRepository) => Promise<unknown>,
): Promise<boolean> {
  const overlay = toastOverlay(context);
  try {
    // The repository is awaited inside the try as well, so failing to obtain it ends in the same
    // toast as a failing call.
    await call(await store.get(categoriesRepositoryProvider));
    return true;
  } catch {
    showTopToastOn(overlay, errorMessage(context.l10n, '', context.formatter), {
      type: ToastType.error,
    });
    // The failure becomes a return value instead of a rejection, as the callers are started with
    // void and nobody would catch it. Reordering uses the result to undo its pending order; the
    // other actions need only the toast.
    return false;
  }
}

/**
 * Carries out one menu choice. It changes no state of the screen: after a successful write, the
 * row changes when the watched list delivers new data.
 */
async function onMenu(
  context: UiContext,
  store: Store,
  category: EffectiveCategory,
  value: MenuValue,
): Promise<void> {
  const { l10n } = context;
  const { id } = category;
  switch (value) {
    case 'rename': {
      const names = await renameCategoryDialog(
        context,
        pickText(l10n, 'Rename category', 'အမျိုးအစား အမည်ပြောင်းခြင်း'),
        category,
      );
      // Null means the dialog was cancelled, so nothing is written.
      if (names === null) return;
      // A built-in category stores only its differences from the built-in names, while the user's
      // own category stores the names themselves. Renaming just the English "Food & Drinks" to
      // "Meals" passes "Meals" for English and null for Burmese. Clearing one field of a built-in
      // category brings back the built-in name in that language.
      await guarded(context, store, (repository) =>
        category.isSystem
          ? repository.overrideSystem(id, {
              nameEn: overrideName(names.nameEn, category.defaultNameEn),
              nameMy: overrideName(names.nameMy, category.defaultNameMy),
            })
          : repository.updateCustom(id, names.nameEn, names.nameMy),
      );
      return;
    }
    case 'hide':
      await guarded(context, store, (r) => r.overrideSystem(id, { hidden: true }));
      return;
    case 'show':
      // Passes null, which stands for "no override" as it does for the names, rather than storing
      // false.
      await guarded(context, store, (r) => r.overrideSystem(id, { hidden: null }));
      return;
    case 'reset':
      // Clears both languages in one call and does not mention the hidden state.
      await guarded(context, store, (r) => r.overrideSystem(id, { nameEn: null, nameMy: null }));
      return;
    case 'delete': {
      const name = category.name(l10n.localeName);
      const confirmed = await confirmAction(
        context,
        pickText(l10n, 'Delete', 'ဖျက်ရန်'),
        pickText(
          l10n,
          `Delete ${name}? Transactions that use it keep it.`,
          `${name} ကို ဖျက်မလား။ ၎င်းကို သုံးထားသော ငွေအဝင်အထွက်များတွင် ဆက်ရှိနေပါမည်။`,
        ),
      );
      // deleteCustom is meant for the user's own categories; menuValues keeps to that by offering
      // delete only where isSystem is false.
      if (confirmed) await guarded(context, store, (r) => r.deleteCustom(id));
      return;
    }
  }
}

/**
 * The kind is fixed by the tab open when the button is pressed; the dialog does not ask for it.
 */
async function create(context: UiContext, store: Store, kind: Kind): Promise<void> {
  const values = await newCategoryDialog(
    context,
    pickText(context.l10n, 'New category', 'အမျိုးအစားအသစ်'),
  );
  if (values === null) return;
  // The dialog answers with an ARGB number, but the colour is handed over as text, so 0xff64b5f6
  // becomes "#64B5F6".
  await guarded(context, store, (repository) =>
    repository.createCustom({
      kind,
      nameEn: values.nameEn,
      nameMy: values.nameMy,
      icon: values.icon,
      color: colorHex(values.color),
    }),
  );
}

/**
 * The row only reports which menu value was chosen; the screen starts the action, so the row needs
 * no store.
 */
function CategoryRow(props: { category: EffectiveCategory; onMenu: (value: MenuValue) => void }) {
  const { category } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  // One state does two jobs: null means the menu is closed, and an element means it is open and
  // placed at that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const name = category.name(l10n.localeName);
  // The subtitle gives the name in the language the app is not using, so both names can be checked
  // from the list.
  const other = isBurmese(l10n) ? category.nameEn : category.nameMy;
  const subtitle = category.hidden ? `${other} · ${pickText(l10n, 'Hidden', 'ဝှက်ထားသည်')}` : other;
  // A hidden category is drawn as disabled, but is not disabled: its menu still works, and
  // its subtitle says that it is hidden.
  const dim = category.hidden ? 0.38 : 1;
  return (
    <Box
      data-testid={`category-row-${category.id}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 2, minHeight: 64, py: 1 }}
    >
      <CategoryGlyph
        name={category.icon}
        sx={{ color: argbToCss(category.color), opacity: dim, flexShrink: 0 }}
      />
      <Box
        data-testid={`category-text-${category.id}`}
        sx={{ flex: '1 1 auto', minWidth: 0, opacity: dim }}
      >
        <Typography variant="bodyLarge" component="p" sx={{ overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="p"
          data-testid={`category-subtitle-${category.id}`}
          sx={{ color: scheme.onSurfaceVariant, overflowWrap: 'anywhere' }}
        >
          {subtitle}
        </Typography>
      </Box>
      <IconButton
        data-testid={`category-menu-${category.id}`}
        aria-label={pickText(l10n, `Options for ${name}`, `${name} အတွက် ရွေးချယ်စရာများ`)}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {menuValues(category).map((value) => (
          <MenuItem
            key={value}

            onClick={() => {
              // The menu is closed before the choice is passed on, so it is not still open when
              // rename or delete brings up a dialog.
              setAnchor(null);
              props.onMenu(value);
            }}
          >
            {menuLabel(l10n, value)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Draws the watched list with a pending order laid over it. A move shows at once from the pending
 * order, and the stored list takes over again when it has caught up.
 */
export function CategoriesScreen() {
  const l10n = useL10n();
  const context = useUiContext();
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const categories = useAtomValue(effectiveCategoryListProvider);
  const [tab, setTab] = useState(0);
  // Held per kind, so a save under way in one tab is unaffected by a move in the other. The map is
  // replaced and never changed in place, because React notices a new state only by its reference.
  const [pending, setPending] = useState<ReadonlyMap<Kind, readonly string[]>>(new Map());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: in development, StrictMode runs the
    // cleanup and then the effect once more, which would otherwise leave the flag false on a live
    // screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const kind = KINDS[tab];

  // Both positions refer to the list as drawn, which may itself be a pending order, so a second
  // quick move builds on the first. The kind is the one shown when the row was dropped, even if
  // the tab changes during the save.
  const reorder = async (shown: readonly EffectiveCategory[], from: number, to: number) => {
    const ids = moveItem(
      shown.map((category) => category.id),
      from,
      to,
    );
    // Set before the save starts, so the row stays where it was dropped. This very array also
    // identifies the move in the check after a failure.
    setPending((p) => new Map(p).set(kind, ids));
    const saved = await guarded(context, store, (repository) => repository.reorder(ids));
    // A saved order stays pending until the watched list shows it (pruned below): dropping
    // it at once would show the old order for a moment, and a quick second move would start there.
    if (saved || !mounted.current) return;
    setPending((p) => {
      // Compares by reference. If a first move fails after a second has stored its own array, that
      // newer order stays; returning the same map also tells React that nothing changed.
      if (p.get(kind) !== ids) return p;
      const next = new Map(p);
      next.delete(kind);
      return next;
    });
  };

  // Prunes while rendering, when the watched list changes, so the settled order never shows
  // for one frame in between.
  const stored = categories.state === 'hasData' ? categories.data : undefined;
  // Remembers which list was last examined. It starts with the current one, so the first render
  // has nothing to prune.
  const [seen, setSeen] = useState(stored);
  // React allows a component to set its own state while rendering and then renders again before
  // showing anything. The condition must turn false after setSeen, or the rendering would never
  // end.
  if (stored !== seen) {
    setSeen(stored);
    // While no data is present the pending orders are kept, since there is nothing to compare them
    // with.
    if (stored !== undefined) {
      // Checks the pending orders of both kinds, not just the visible tab, as the new list covers
      // them all.
      const settled = [...pending].filter(([k, ids]) => pendingSettled(stored, k, ids));
      if (settled.length > 0) {
        const next = new Map(pending);
        for (const [k] of settled) next.delete(k);
        setPending(next);
      }
    }
  }

  let body;
  if (categories.state === 'hasData') {
    // The same list goes to the drawing and to reorder, so the positions reported by a drag match
    // the ids they are applied to.
    const shown = shownCategories(categories.data, kind, pending.get(kind));
    body = (
      <Box
        role="tabpanel"
        id={`categories-panel-${kind}`}
        aria-labelledby={`categories-tab-${kind}`}
        sx={{ flex: 1 }}
      >
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ px: 2, pt: 1.5, pb: 1, color: scheme.onSurfaceVariant }}
        >
          {t('Drag to change the order.', 'အစီအစဉ် ပြောင်းရန် ဆွဲရွှေ့ပါ။')}
        </Typography>
        <ReorderableList
          data-testid={`categories-${kind}`}
          items={shown}
          keyOf={(category) => category.id}
          nameOf={(category) => category.name(l10n.localeName)}
          bottomSpace={88}
          onReorder={(from, to) => void reorder(shown, from, to)}
          renderItem={(category) => (
            <CategoryRow
              category={category}
              onMenu={(value) => void onMenu(context, store, category, value)}
            />
          )}
        />
      </Box>
    );
  } else {
    // Stands in for every state other than 'hasData'. The page bar and the add button lie outside
    // the body, so they stay in place meanwhile.
    body = <LoadingView />;
  }

  return (
    <Box
      component="main"
      data-testid="categories-screen"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar
        title={t('Categories', 'အမျိုးအစားများ')}
        bottom={
          <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="fullWidth">
            {KINDS.map((k) => (
              <Tab
                key={k}
                id={`categories-tab-${k}`}
                aria-controls={`categories-panel-${k}`}
                label={k === 'expense' ? t('Expenses', 'အသုံးစရိတ်များ') : t('Income', 'ဝင်ငွေ')}
              />
            ))}
          </Tabs>
        }
      />
      {body}
      <Fab
        variant="extended"
        color="primary"
        data-testid="new-category"
        onClick={() => void create(context, store, kind)}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          gap: 1,
        }}
      >
        <Add aria-hidden />
        {t('New category', 'အမျိုးအစားအသစ် ထည့်ရန်')}
      </Fab>
    </Box>
  );
}
