// The cards that show a person or a group alike on every screen: the information card, the
// gradient banner for headline figures with its per-currency tiles, and the dashed add button.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, darken, lighten, useTheme } from '@mui/material/styles';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import { schemeOf, type ColorScheme } from './design/color_scheme';
import { AppSurfaces } from './design/design_system';
import { typeStyle } from './design/type_scale';
import { MoneyText } from './money_text';
import { ShrinkToFit } from './shrink_to_fit';
import { TILE_GAP, tileLayout } from './tile_columns';

/** A CSS length: px for a number. */
type Space = number | string;
/**
 * Numbers get their unit here because `sx` multiplies a bare number in `m` or `p` by the theme's
 * spacing: with the default of 8, a plain 16 would become 128 px. Strings pass unchanged, and 0
 * gives "0px" because the fallback is used for undefined only.
 */
const space = (s: Space | undefined, fallback: string) =>
  s === undefined ? fallback : typeof s === 'number' ? `${s}px` : s;

export function InfoCard(props: {
  children?: ReactNode;
  /**
   * Decides what the card is: with it a focusable button, without it a plain box that has no role.
   */
  onTap?: () => void;
  /** Inside the card; 16 px unless given. */
  padding?: Space;
  /** Around the card; none unless given. */
  margin?: Space;
  /** Blended 10 % into the fill and 35 % into the border. */
  tint?: string;
  'data-testid'?: string;
  'aria-label'?: string;
  'aria-current'?: boolean;
}) {
  const scheme = schemeOf(useTheme());
  const card = AppSurfaces.card(scheme);
  // CSS allows a plain colour only in the last background layer, so the tint is written as a
  // gradient with two equal stops, which paints one flat colour over the card's own fill.
  const fill = props.tint
    ? `linear-gradient(${alpha(props.tint, 0.1)}, ${alpha(props.tint, 0.1)}), ${card}`
    : card;
  const shape = AppSurfaces.cardShape(scheme, props.tint ? alpha(props.tint, 0.35) : undefined);
  // Shared by both forms below, so that a card keeps its measures and colours when it gains or
  // loses its tap action. The hidden overflow keeps children and the ripple inside the rounded
  // corners.
  const look = {
    ...shape,
    display: 'block',
    boxSizing: 'border-box',
    width: 'auto',
    m: space(props.margin, '0'),
    p: space(props.padding, '16px'),
    background: fill,
    boxShadow: AppSurfaces.cardShadow(scheme),
    overflow: 'hidden',
    color: scheme.onSurface,
    textAlign: 'start',
  } as const;
  if (!props.onTap) {
    return (
      <Box data-testid={props['data-testid']} aria-label={props['aria-label']} sx={look}>
        {props.children}
      </Box>
    );
  }
  // A `div` with the button role, since a real `button` element may not contain block content such
  // as paragraphs. `ButtonBase` adds the tab stop and the Enter and Space keys that a `div` lacks.
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid={props['data-testid']}
      aria-label={props['aria-label']}
      aria-current={props['aria-current'] || undefined}
      onClick={props.onTap}
      focusRipple
      sx={{ ...look, display: 'block' }}
    >
      {props.children}
    </ButtonBase>
  );
}

/** The banner's gradient: the primary colour, then it mixed 28 % towards black (light theme) or white. */
export function bannerColours(scheme: ColorScheme): [string, string] {
  // The scheme's brightness affects this end of the gradient only; the first colour is the primary
  // one in both themes.
  const second =
    scheme.brightness === 'light' ? darken(scheme.primary, 0.28) : lighten(scheme.primary, 0.28);
  return [scheme.primary, second];
}

/**
 * A coloured surface whose text inherits `onPrimary`; icons get a rule of their own, so that one
 * with its default colour follows too. The padding lies on an outer box and so stays outside the
 * gradient, while the test id marks the coloured box.
 */
export function GradientBanner(props: {
  children?: ReactNode;
  /** Around the banner. */
  padding?: Space;
  'data-testid'?: string;
}) {
  const scheme = schemeOf(useTheme());
  const [first, second] = bannerColours(scheme);
  return (
    <Box sx={{ p: space(props.padding, '0') }}>
      <Box
        data-testid={props['data-testid']}
        sx={{
          borderRadius: '22px',
          background: `linear-gradient(to bottom right, ${first}, ${second})`,
          boxShadow: `0 4px 16px ${alpha(scheme.shadow, 0.12)}`,
          color: scheme.onPrimary,
          '& .MuiSvgIcon-root': { color: scheme.onPrimary },
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * One tile per currency amount, meant to sit on a `GradientBanner`: one tile takes the whole
 * width, on 600 px or more all share one line, narrower two share each line.
 */
export function CurrencyAmountTiles(props: {
  tiles: readonly ReactNode[];
  'data-testid'?: string;
}) {
  const scheme = schemeOf(useTheme());
  const box = useRef<HTMLDivElement>(null);
  // Stays 0 until the effect below has measured the box, so the first render computes its tiles
  // without a real width.
  const [width, setWidth] = useState(0);

  // A layout effect runs before the browser paints, so the tiles are not seen at the width
  // computed from 0. The box is rendered even without tiles, so attaching once on mount is enough.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The bounding rectangle keeps fractions of a pixel, which `offsetWidth` would round; a width
    // rounded up could push the last tile onto the next line.
    const measure = () => setWidth(el.getBoundingClientRect().width);
    // Measured directly as well as through the observer, because where `ResizeObserver` does not
    // exist this is the only measurement.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // On 360 px three tiles come out 174 px wide. The tiles neither grow nor shrink, so the third
  // stays at 174 on the second line and does not stretch across it.
  const { tileWidth } = tileLayout(props.tiles.length, width);
  return (
    <Box
      ref={box}
      data-testid={props['data-testid']}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${TILE_GAP}px`, width: '100%' }}
    >
      {props.tiles.map((tile, i) => (
        <Box
          key={i}
          data-testid="amount-tile"
          sx={{
            boxSizing: 'border-box',
            width: `${tileWidth}px`,
            flex: '0 0 auto',
            borderRadius: '14px',
            bgcolor: alpha(scheme.onPrimary, 0.12),
            border: `1px solid ${alpha(scheme.onPrimary, 0.18)}`,
            overflow: 'hidden',
          }}
        >
          {tile}
        </Box>
      ))}
    </Box>
  );
}

/** One tile of `CurrencyAmountTiles`: its label, and the amount drawn large or small. */
export function BannerAmountTile(props: {
  /**
   * Drawn above the amount and also handed to `MoneyText` as `semanticsPrefix`.
   */
  label: string;
  minor: bigint;
  currency: string;
  /**
   * Changes the type style of the amount only; the label and the currency code keep theirs.
   */
  large: boolean;
  'data-testid'?: string;
}) {
  // The tile paints no background, so its colours rely on lying on a `GradientBanner` or another
  // surface in the primary colour.
  const onPrimary = schemeOf(useTheme()).onPrimary;
  return (
    <Box data-testid={props['data-testid']} sx={{ p: '12px' }}>
      <Typography sx={{ ...typeStyle('labelMedium'), color: alpha(onPrimary, 0.85) }}>
        {props.label}
      </Typography>
      <ShrinkToFit>
        <MoneyText
          minor={props.minor}
          currency={props.currency}
          direction="neutral"
          semanticsPrefix={props.label}
          sx={{
            ...typeStyle(props.large ? 'headlineSmall' : 'titleMedium'),
            fontWeight: 700,
            color: onPrimary,
          }}
          codeSx={{ ...typeStyle('titleSmall'), color: alpha(onPrimary, 0.8) }}
        />
      </ShrinkToFit>
    </Box>
  );
}

const DASH = 6;
const DASH_GAP = 4;
/**
 * A stroke is centred on its path, so the rectangle is inset by half of this. On a 300 by 56 px
 * button it starts at 0.75 and measures 298.5 by 54.5, which puts the stroke's outer edge exactly
 * on the button's edge.
 */
const STROKE = 1.5;
/**
 * Used for the button's own radius and for the drawn rectangle, so that the two curves change
 * together.
 */
const CORNER = 20;

/** A full-width button with a dashed outline (6 px dashes every 10 px) and an add-person badge. */
export function DashedAddButton(props: {
  label: string;
  onTap: () => void;
  'data-testid'?: string;
}) {
  const scheme = schemeOf(useTheme());
  const button = useRef<HTMLButtonElement>(null);
  // Null until the button is measured, and no outline is drawn before that. The outline is also
  // left out when a side is not larger than the stroke, as the rectangle would have no positive
  // size.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);

  // Runs before the paint, so the button does not appear without its outline first. Drawing the
  // outline cannot set off the observer again: the SVG is positioned absolutely and leaves the
  // button's size alone.
  useLayoutEffect(() => {
    const el = button.current;
    if (!el) return;
    // The offset sizes include the padding, which the outline has to enclose as well.
    const measure = () => setSize({ w: el.offsetWidth, h: el.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const stroke = alpha(scheme.primary, 0.6);
  return (
    <ButtonBase
      ref={button}
      data-testid={props['data-testid']}
      onClick={props.onTap}
      focusRipple
      sx={{
        position: 'relative',
        width: '100%',
        minHeight: 56,
        px: 2,
        py: 1.5,
        gap: 1.5,
        borderRadius: `${CORNER}px`,
        justifyContent: 'center',
        color: scheme.primary,
      }}
    >
      {/* CSS dashes have no set length, so the outline is drawn. */}
      {size && size.w > STROKE && size.h > STROKE && (
        <Box
          component="svg"
          aria-hidden
          data-testid="dashed-outline"
          width={size.w}
          height={size.h}
          sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
        >
          <rect
            x={STROKE / 2}
            y={STROKE / 2}
            width={size.w - STROKE}
            height={size.h - STROKE}
            rx={CORNER}
            ry={CORNER}
            fill="none"
            stroke={stroke}
            strokeWidth={STROKE}
            strokeDasharray={`${DASH} ${DASH_GAP}`}
          />
        </Box>
      )}
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: alpha(scheme.primary, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <PersonAddAlt1Outlined sx={{ fontSize: 20, color: scheme.primary }} />
      </Box>
      <Typography component="span" variant="titleSmall" sx={{ color: scheme.primary }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}
