// The three-page tour after setup. Skip or the last page's button ends it; the router then goes
// on to the page first asked for. The browser's Back stays on the tour.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Groups from '@mui/icons-material/Groups';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Shield from '@mui/icons-material/Shield';
import { useExitGuard } from '../../../app/page_location';
import { accountTabName } from '../../../core/l10n/account_tab';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { onboardingStateProvider } from '../data/setup_state_provider';

/**
 * One page of the tour. Its texts are pairs, English first and then Burmese, spread as the last
 * two arguments of `pickText`; swapping them would show the wrong language.
 */
interface TourPage {
  readonly icon: ComponentType<{ sx?: object }>;
  readonly title: [string, string];
  /** English and Burmese, given the last tab's name in the active language. */
  readonly text: (tab: string) => [string, string];
}

/**
 * In the order shown. The number of dots, the spoken count and the last page's index all follow
 * from this list's length.
 */
const PAGES: readonly TourPage[] = [
  {
    icon: ReceiptLong,
    title: ['Track money with ease', 'ငွေစာရင်းကို လွယ်ကူစွာ မှတ်တမ်းတင်ပါ'],
    // Takes no notice of the tab's name; it is a function only to share the type with the page
    // that needs it.
    text: () => [
      'Record income, expenses and transfers in any currency, wherever you are.',
      'သင်ရှိနေသည့် နေရာတိုင်းတွင် မည်သည့်ငွေကြေးဖြင့်မဆို ဝင်ငွေ၊ အသုံးစရိတ်နှင့် ငွေလွှဲမှုများကို မှတ်တမ်းတင်နိုင်ပါသည်။',
    ],
  },
  {
    icon: Groups,
    title: ['Share expenses fairly', 'အတူသုံးစရိတ်ကို အလွယ်တကူ ရှင်းပါ'],
    text: () => [
      'Split trips, rent and everyday costs with a person or a group, then see exactly who owes what.',
      'ခရီးစဉ်၊ အိမ်ငှားခနှင့် နေ့စဉ်အသုံးစရိတ်များကို တစ်ဦးချင်း သို့မဟုတ် အဖွဲ့နှင့် ခွဲဝေပြီး မည်သူက မည်မျှပေးရန်ရှိသည်ကို ရှင်းလင်းစွာ ကြည့်နိုင်ပါသည်။',
    ],
  },
  {
    icon: Shield,
    title: ['Your data stays yours', 'သင့်ဒေတာ၊ သင့်လက်ထဲတွင်'],
    // The tab's name goes into the sentence as it stands, so "Manage" gives "in Manage settings".
    text: (tab) => [
      `Protect your records with App Lock. You can change it anytime in ${tab} settings, and keep a backup you can restore whenever you need it.`,
      `App Lock ဖြင့် မှတ်တမ်းများကို ကာကွယ်နိုင်ပြီး ${tab} ဆက်တင်များတွင် အချိန်မရွေး ပြောင်းနိုင်ပါသည်။ လိုအပ်သည့်အချိန်တိုင်း ပြန်လည်ရယူနိုင်ရန် အရန်သိမ်းထားပါ။`,
    ],
  },
];

/**
 * With three pages this is 2. On that page Skip gives way to an empty box of the same width, and
 * Next becomes the button that ends the tour.
 */
const LAST = PAGES.length - 1;
const SLIDE_MS = 280;
/**
 * The dots start changing when the page number does, at the start of a slide, so at 180 ms they
 * settle before the 280 ms slide ends.
 */
const DOT_MS = 180;

/** The dots' spoken label, its numbers in Latin digits in both languages. */
export function pageLabel(l10n: AppLocalizations, index: number): string {
  // `String` writes Latin digits whatever the language. Index 1 of three pages gives "2" and "3".
  const [page, count] = [String(index + 1), String(PAGES.length)];
  return pickText(l10n, `Page ${page} of ${count}`, `စာမျက်နှာ ${page} / ${count}`);
}

/**
 * Fast at first, then slowing: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls the pager to a page in 280 ms, easing out; snapping waits until it is there. Resolves
 * once it is.
 */
function slideTo(pager: HTMLElement, index: number): Promise<void> {
  // Starts from wherever the pager is now, which may be between two pages.
  const from = pager.scrollLeft;
  // Each page is as wide as the pager, so in a pager 400 px wide page 2 begins at 800.
  const to = index * pager.clientWidth;
  const start = performance.now();
  // Mandatory snapping would pull the positions between pages to a page's edge and spoil the
  // slide.
  pager.style.scrollSnapType = 'none';
  return new Promise((done) => {
    const step = (now: number) => {
      // Capped at 1, so a late frame cannot overshoot. Going from 0 to 400, 140 ms in gives 0.5
      // and a position of 350; the last frame lands on the target itself.
      const t = Math.min(1, (now - start) / SLIDE_MS);
      pager.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) return void requestAnimationFrame(step);
      // Clearing the inline value brings back the snapping from the pager's own styles. The pager
      // already stands at a page's edge by now, so this moves nothing.
      pager.style.scrollSnapType = '';
      done();
    };
    requestAnimationFrame(step);
  });
}

/**
 * The page number drives the dots, the Skip button, the main button's text and which page is
 * inert. It changes in two ways: Next sets it and then slides the pager to match, while a swipe or
 * the arrow keys scroll the pager and the listener works the number out from its position.
 */
export function OnboardingScreen() {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  // The last tab's name depends on the language and on whether the app is used on this phone only.
  const tab = accountTabName(l10n, useAtomValue(localOnlyProvider));
  const onboarding = useSetAtom(onboardingStateProvider);
  const pager = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  // Draws both buttons disabled, but only from the next render on.
  const [busy, setBusy] = useState(false);
  // Set at once, unlike state, so a second click before the next render already sees it. Nothing
  // here resets it: once the tour is ending, it stays so.
  const finishing = useRef(false);
  // While Next slides the pager, its scrolling passes the pages between: they are not shown.
  const sliding = useRef(false);
  // Back, a link or a tab never leave the tour; finishing it moves on by the router's redirect.
  useExitGuard(() => false);

  // Follows scrolling that Next did not start. It is attached once; the handler reads only refs,
  // the element and a state setter, so it never holds an old page number.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const onScroll = () => {
      // A pager without a layout has width 0, and 0 / 0 would make the page NaN, for which there
      // is no entry in the list.
      if (sliding.current || element.clientWidth === 0) return;
      // The nearest page wins: at 400 px wide, a position of 150 is still page 0 and 250 is
      // already page 1.
      setPage(Math.round(element.scrollLeft / element.clientWidth));
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  // Reached from Skip and from the last page's button; the guard lets `complete` be called once
  // however many clicks arrive.
  const finish = () => {
    if (finishing.current) return;
    finishing.current = true;
    setBusy(true);
    void onboarding().complete();
  };
  const next = () => {
    // After Skip the tour is already ending, so Next must not turn the page as well.
    if (finishing.current) return;
    if (page >= LAST) finish();
    else if (pager.current) {
      // The number goes first, so the dots and the reachable page change with the click and do not
      // wait for the slide.
      setPage(page + 1);
      // Set before the pager moves. Otherwise the first scroll events, still nearest the old page,
      // would set the number back.
      sliding.current = true;
      // The slide goes to the same page the number was just set to, so the two agree when the
      // listener takes over again.
      void slideTo(pager.current, page + 1).then(() => {
        sliding.current = false;
      });
    }
  };

  // All pages stand side by side in the pager, so a swipe has something to show. Those not current
  // are inert, which keeps focus and screen readers on the visible one.
  return (
    <Box
      component="main"
      data-testid="onboarding-screen"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: scheme.surface,
        color: scheme.onSurface,
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 1, minHeight: 56 }}>
        <Typography
          component="span"
          sx={{
            ...typeStyle('titleLarge'),
            fontWeight: 700,
            color: scheme.primary,
            flex: '1 1 auto',
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {pickText(l10n, 'Tovel', 'Tovel')}
        </Typography>
        {page < LAST ? (
          <Button
            variant="text"
            data-testid="onboarding-skip"
            disabled={busy}
            onClick={finish}
            sx={{ minWidth: 72, minHeight: 48 }}
          >
            {pickText(l10n, 'Skip', 'ကျော်မည်')}
          </Button>
        ) : (
          <Box sx={{ width: 72, height: 48, flexShrink: 0 }} />
        )}
      </Box>
      <Box
        ref={pager}
        data-testid="onboarding-pages"
        // Reachable from the keyboard, whose arrow keys then page the tour too.
        tabIndex={0}
        role="region"
        aria-label={pickText(l10n, ...PAGES[page]!.title)}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          overscrollBehaviorX: 'contain',
        }}
      >
        {PAGES.map((tour, index) => (
          <Box
            key={index}
            data-testid={`onboarding-page-${index}`}
            inert={index !== page}
            aria-hidden={index !== page}
            sx={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              px: 3,
              boxSizing: 'border-box',
            }}
          >
            <Box
              sx={{
                minHeight: 'calc(100% - 40px)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                textAlign: 'center',
                py: 2.5,
              }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 144,
                  height: 144,
                  flexShrink: 0,
                  borderRadius: '50%',
                  bgcolor: scheme.primaryContainer,
                  color: scheme.onPrimaryContainer,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <tour.icon sx={{ fontSize: 72 }} />
              </Box>
              <Typography
                component="h1"
                sx={{ ...typeStyle('headlineSmall'), fontWeight: 700, mt: 5, mb: 0 }}
              >
                {pickText(l10n, ...tour.title)}
              </Typography>
              <Typography
                component="p"
                sx={{
                  ...typeStyle('bodyLarge'),
                  lineHeight: 1.55,
                  color: scheme.onSurfaceVariant,
                  maxWidth: 480,
                  mt: 2,
                  mb: 0,
                }}
              >
                {pickText(l10n, ...tour.text(tab))}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
      <Box
        role="img"
        aria-label={pageLabel(l10n, page)}
        data-testid="onboarding-dots"
        sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 2 }}
      >
        {PAGES.map((_, index) => (
          <Box
            key={index}
            sx={{
              width: index === page ? 24 : 8,
              height: 8,
              borderRadius: 4,
              bgcolor: index === page ? scheme.primary : scheme.outlineVariant,
              transition: `width ${DOT_MS}ms, background-color ${DOT_MS}ms`,
            }}
          />
        ))}
      </Box>
      <Box sx={{ px: 3 }}>
        <Button
          variant="contained"
          fullWidth
          data-testid="onboarding-next"
          disabled={busy}
          onClick={next}
        >
          {page < LAST
            ? pickText(l10n, 'Next', 'ရှေ့သို့')
            : pickText(l10n, 'Get started', 'စတင်အသုံးပြုမည်')}
        </Button>
      </Box>
    </Box>
  );
}
