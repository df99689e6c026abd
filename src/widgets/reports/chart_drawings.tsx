// The drawings of the report charts, on Recharts: loaded with the first chart shown, so the
// chart kit stays out of the start-up bundle. They are hidden from assistive technology; the
// block around each one speaks for it.
import { Bar, BarChart, CartesianGrid, Pie, PieChart, XAxis, YAxis } from 'recharts';

export const CHART_HEIGHT = 180;
const ANIMATION = {
  isAnimationActive: true,
  animationDuration: 150,
  animationEasing: 'linear',
} as const;

export interface BarsDrawingProps {
  /** The width drawn to, in pixels; 0 draws nothing. */
  readonly width: number;
  /** One row per group: `x` its index, `b0`, `b1`, … its bars' values. */
  readonly data: readonly Record<string, number>[];
  /** The bars of a group, in order: their data key and colour. */
  readonly series: readonly { readonly key: string; readonly color: string }[];
  readonly barWidth: number;
  readonly top: number;
  /** Grid lines and left labels. */
  readonly positions: readonly number[];
  readonly leftLabel: (position: number) => string;
  readonly bottomLabel: (index: number) => string;
  /** Leave out bottom labels that would overlap their neighbours (long names). */
  readonly thinLabels: boolean;
  readonly labelColor: string;
  readonly gridColor: string;
  readonly fontFamily: string;
}

const LABEL_STYLE = { fontSize: 11, fontWeight: 500, letterSpacing: 0.5 } as const;

export function BarsDrawing(props: BarsDrawingProps) {
  const tick = { ...LABEL_STYLE, fill: props.labelColor, fontFamily: props.fontFamily };
  return (
    <BarChart
      width={props.width}
      height={CHART_HEIGHT}
      data={props.data as Record<string, number>[]}
      accessibilityLayer={false}
      barGap={2}
      margin={{ top: 8, right: 4, bottom: 0, left: 0 }}
    >
      <CartesianGrid vertical={false} stroke={props.gridColor} />
      <YAxis
        type="number"
        domain={[0, props.top]}
        allowDataOverflow
        ticks={props.positions as number[]}
        interval={0}
        width={56}
        axisLine={false}
        tickLine={false}
        tick={tick}
        tickFormatter={(value: number) => props.leftLabel(value)}
      />
      <XAxis
        dataKey="x"
        type="category"
        height={22}
        interval={props.thinLabels ? 'preserveStartEnd' : 0}
        minTickGap={2}
        axisLine={false}
        tickLine={false}
        tick={tick}
        tickFormatter={(value: number) => props.bottomLabel(value)}
      />
      {props.series.map((s) => (
        <Bar
          key={s.key}
          dataKey={s.key}
          fill={s.color}
          barSize={props.barWidth}
          radius={2}
          {...ANIMATION}
        />
      ))}
    </BarChart>
  );
}

export interface DonutDrawingProps {
  /** The width drawn to, in pixels; 0 draws nothing. */
  readonly width: number;
  /** The sections in order; only positive values are drawn. */
  readonly sections: readonly { readonly value: number; readonly fill: string }[];
}

export const DONUT_INNER_RADIUS = 48;
export const DONUT_OUTER_RADIUS = 84;
/** 1 px between sections, as an angle at the centre hole's edge. */
const SECTION_GAP_DEGREES = (1 / DONUT_INNER_RADIUS) * (180 / Math.PI);

export function DonutDrawing(props: DonutDrawingProps) {
  const drawn = props.sections.filter((s) => s.value > 0);
  return (
    <PieChart
      width={props.width}
      height={CHART_HEIGHT}
      accessibilityLayer={false}
      margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
    >
      <Pie
        data={drawn.map((s) => ({ ...s }))}
        dataKey="value"
        innerRadius={DONUT_INNER_RADIUS}
        outerRadius={DONUT_OUTER_RADIUS}
        paddingAngle={drawn.length > 1 ? SECTION_GAP_DEGREES : 0}
        startAngle={90}
        endAngle={-270}
        stroke="none"
        label={false}
        labelLine={false}
        rootTabIndex={-1}
        {...ANIMATION}
      />
    </PieChart>
  );
}
