// The frame of the main screens (home, groups, activity, reports, remittances, account): a taller
// bar floats over the scrolling content, stays pinned, and once the content scrolls under it
// turns translucent and blurs what lies behind it.
import { useEffect, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import useForkRef from '@mui/utils/useForkRef';
import { AppBarStyle } from '../design/app_bar_style';
import { argbToCss } from '../design/color';
import { AppTypography } from '../design/design_system';
import { Pill } from '../home_blocks';
import { usePageNavigation } from '../navigation_context';
import { ShrinkToFit } from '../shrink_to_fit';
import { LoadingView } from '../state_views';
import { SyncRefresh } from '../sync_refresh';
import { BackButton } from './back_button';
import { pageBarMark } from './page_bar_mark';

/** The bar's opacity while content lies under it. */
export const SCROLLED_OPACITY = 0.86;
export const BAR_BLUR_PX = 18;
const MIN_ROW_HEIGHT = 56;

function mainTitleMetrics(theme: Theme): { fontRem: number; lineHeight: number } {
  const style = AppTypography.mainTitle(theme);
  return {
    fontRem: parseFloat(String(style.fontSize)),
    lineHeight: Number(style.lineHeight),
  };
}

/**
 * The bar row's height for a root font size in px: one line of the main title plus 16, at least
 * 56. The bar follows it in CSS, so it grows with the browser's text size by itself.
 */
function rowHeight(theme: Theme, rootFontPx = 16): number {
  const { fontRem, lineHeight } = mainTitleMetrics(theme);
  return Math.max(MIN_ROW_HEIGHT, fontRem * rootFontPx * lineHeight + 16);
}

/** `rowHeight` as CSS, so the browser follows its text size without asking the page. */
function rowHeightCss(theme: Theme): string {
  const { fontRem, lineHeight } = mainTitleMetrics(theme);
  return `max(${MIN_ROW_HEIGHT}px, calc(${fontRem}rem * ${lineHeight} + 16px))`;
}

export interface MainBarScaffoldProps {
  title: string;
  /** A short text in a pill beside the title (a count, say). */
  pill?: string;
  pillKey?: string;
  actions?: ReactNode;
  /** The page's background colour. */
  background?: string;
  floatingActionButton?: ReactNode;
  /** The scrolling element, for a screen that scrolls it itself. */
  scrollRef?: Ref<HTMLDivElement>;
  /** The page's sections, in order. */
  children?: ReactNode;
  /** Below the last section, in px (24, 32 or 96). */
  bottomPadding?: number;
  /** Shows the loading view below the bar instead of the sections. */
  loading?: boolean;
  /** Pull to sync (where sync is switched on). */
  syncRefresh?: boolean;
  'data-testid'?: string;
}

const BAR_HEIGHT = '--main-bar-height';

/** A page filling its parent, which gives it its height (the shell's page area). */
export function MainBarScaffold(props: MainBarScaffoldProps) {
  const theme = useTheme();
  const { scrollRef } = props;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [scrolled, setScrolled] = useState(false);
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const [barHeight, setBarHeight] = useState(0);

  const attach = useForkRef(setScroller, scrollRef);

  useEffect(() => {
    if (!scroller) return;
    // A new scroller starts at the top: reading its position here, right after the screen's
    // first commit, forced a layout of its own (some 40 ms of a phone's start).
    const onScroll = () => setScrolled(scroller.scrollTop > 0);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);

  useEffect(() => {
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setBarHeight(bar.offsetHeight));
    observer.observe(bar);
    return () => observer.disconnect();
  }, [bar]);

  const content = (
    <Box
      sx={{
        boxSizing: 'border-box',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        pt: `var(${BAR_HEIGHT})`,
        pb: `${props.bottomPadding ?? 0}px`,
      }}
    >
      {props.loading ? <LoadingView /> : props.children}
    </Box>
  );

  return (
    <Box
      data-testid={props['data-testid']}
      style={
        {
          [BAR_HEIGHT]: `calc(env(safe-area-inset-top, 0px) + ${rowHeightCss(theme)} + 1px)`,
        } as CSSProperties
      }
      sx={{
        position: 'relative',
        flex: '1 1 auto',
        height: '100%',
        minHeight: 0,
        overflow: 'hidden',
        bgcolor: props.background,
      }}
    >
      <Box
        ref={attach}
        data-testid="main-bar-scroller"
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: props.loading ? 'hidden' : 'auto',
          overscrollBehaviorY: 'contain',
          // The floating bar covers this much of the top: whatever is brought into view (a
          // focused field) is brought below it.
          scrollPaddingTop: `var(${BAR_HEIGHT})`,
        }}
      >
        {props.syncRefresh ? <SyncRefresh edgeOffset={barHeight}>{content}</SyncRefresh> : content}
      </Box>
      <MainBar
        onElement={setBar}
        style={AppBarStyle.of(theme)}
        title={props.title}
        pill={props.pill}
        pillKey={props.pillKey}
        actions={props.actions}
        scrolled={scrolled}
      />
      {props.floatingActionButton !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: 2,
          }}
        >
          {props.floatingActionButton}
        </Box>
      )}
    </Box>
  );
}

MainBarScaffold.rowHeight = rowHeight;

function MainBar(props: {
  onElement: (el: HTMLDivElement | null) => void;
  style: AppBarStyle;
  title: string;
  pill?: string;
  pillKey?: string;
  actions?: ReactNode;
  scrolled: boolean;
}) {
  const theme = useTheme();
  const navigation = usePageNavigation();
  const { style, scrolled, onElement, title, pill, pillKey, actions } = props;
  const opacity = scrolled ? SCROLLED_OPACITY : 1;
  const accent = argbToCss(style.accent);
  const foreground = argbToCss(style.foreground);
  return (
    <Box
      {...pageBarMark}
      ref={onElement}
      data-testid="main-bar"
      data-scrolled={scrolled}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 3,
        boxSizing: 'border-box',
        height: `var(${BAR_HEIGHT})`,
        pt: 'env(safe-area-inset-top, 0px)',
        display: 'flex',
        alignItems: 'center',
        background: `linear-gradient(to bottom, ${alpha(argbToCss(style.gradientTop), opacity)}, ${alpha(
          argbToCss(style.gradientBottom),
          opacity,
        )})`,
        borderBottom: `1px solid ${argbToCss(style.border)}`,
        backdropFilter: scrolled ? `blur(${BAR_BLUR_PX}px)` : 'none',
        WebkitBackdropFilter: scrolled ? `blur(${BAR_BLUR_PX}px)` : 'none',
        color: foreground,
        '& .MuiIconButton-root': { color: accent },
      }}
    >
      {navigation.canGoBack ? (
        <Box sx={{ pl: 0.5, pr: 0.5, display: 'flex' }}>
          <BackButton navigation={navigation} color={accent} />
        </Box>
      ) : (
        <Box data-testid="main-bar-gap" sx={{ width: 16, flexShrink: 0 }} />
      )}
      <ShrinkToFit role="heading" aria-level={1} sx={{ flex: '1 1 auto' }}>
        <Typography component="span" sx={{ ...AppTypography.mainTitle(theme) }}>
          {title}
        </Typography>
        {pill !== undefined && (
          <Box component="span" sx={{ ml: 1, display: 'inline-flex' }}>
            <Pill color={foreground} data-testid={pillKey}>
              {pill}
            </Pill>
          </Box>
        )}
      </ShrinkToFit>
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</Box>
      <Box sx={{ width: 4, flexShrink: 0 }} />
    </Box>
  );
}
