// The workbook model: small immutable values the report, group and template workbooks build and
// `buildXlsx` writes. Amounts are plain decimal text, written into the file unchanged, so no
// amount ever passes through a JavaScript number.
import type { Day } from '../../time/day';
import { columnName } from './xml';

/** Colour of a number or formula in a table cell. */
export const XTone = {
  plain: 'plain',
  income: 'income',
  spending: 'spending',
  warning: 'warning',
} as const;
export type XTone = (typeof XTone)[keyof typeof XTone];

export class XBlank {
  readonly kind = 'blank';
  /** The one empty cell. */
  static readonly instance = new XBlank();
  private constructor() {}
}

export const xBlank = XBlank.instance;

export class XText {
  readonly kind = 'text';
  readonly bold: boolean;
  readonly wrap: boolean;

  constructor(
    readonly text: string,
    options: { readonly bold?: boolean; readonly wrap?: boolean } = {},
  ) {
    this.bold = options.bold ?? false;
    this.wrap = options.wrap ?? false;
  }
}

export class XNumber {
  readonly kind = 'number';

  constructor(
    /** Plain decimal text as `fromScaled` writes it: digits, an optional point, a leading "-". */
    readonly value: string,
    /** Decimals shown. */
    readonly decimals: number,
    readonly tone: XTone = XTone.plain,
  ) {}
}

export class XFormula {
  readonly kind = 'formula';

  constructor(
    /** Without the leading "=", with English function names. */
    readonly formula: string,
    /** What the formula yields, as plain decimal text, for readers that do not recalculate. */
    readonly cached: string,
    readonly decimals: number,
    readonly tone: XTone = XTone.plain,
  ) {}
}

export class XDate {
  readonly kind = 'date';

  constructor(readonly day: Day) {}
}

export type XCell = XBlank | XText | XNumber | XFormula | XDate;

/** A rectangle of cells (0-based columns, 1-based rows) on the sheet that uses it. */
export class XCells {
  constructor(
    readonly firstCol: number,
    readonly firstRow: number,
    readonly lastCol: number,
    readonly lastRow: number,
  ) {}

  /** The absolute reference on a sheet, its name always quoted: 'Summary'!$C$2:$C$9. */
  ref(sheetName: string): string {
    return (
      `'${sheetName.replaceAll("'", "''")}'!$${columnName(this.firstCol)}$${this.firstRow}` +
      `:$${columnName(this.lastCol)}$${this.lastRow}`
    );
  }
}

/** A further table written below the sheet's main table. */
export class XTable {
  readonly title: string;
  readonly headings: readonly string[];
  readonly rows: readonly (readonly XCell[])[];
  /** 0-based indexes into `rows` of the total rows. */
  readonly totals: ReadonlySet<number>;

  constructor(fields: {
    title: string;
    headings: readonly string[];
    rows?: readonly (readonly XCell[])[];
    totals?: Iterable<number>;
  }) {
    this.title = fields.title;
    this.headings = fields.headings;
    this.rows = fields.rows ?? [];
    this.totals = new Set(fields.totals ?? []);
  }
}

/** A list validation with an input prompt on a column range. */
export class XValidation {
  readonly column: number;
  readonly firstRow: number;
  readonly lastRow: number;
  /** A range formula or an `xlsxInlineList`; none for a prompt without a list. */
  readonly list: string | null;
  readonly promptTitle: string;
  readonly prompt: string;

  constructor(fields: {
    column: number;
    firstRow: number;
    lastRow: number;
    list?: string | null;
    promptTitle: string;
    prompt: string;
  }) {
    this.column = fields.column;
    this.firstRow = fields.firstRow;
    this.lastRow = fields.lastRow;
    this.list = fields.list ?? null;
    this.promptTitle = fields.promptTitle;
    this.prompt = fields.prompt;
  }
}

export const XChartKind = { bar: 'bar', column: 'column' } as const;
export type XChartKind = (typeof XChartKind)[keyof typeof XChartKind];

export class XSeries {
  readonly name: string;
  readonly nameCell: XCells;
  readonly values: XCells;
  /** Cached values as plain decimal text. */
  readonly cached: readonly string[];
  /** RRGGBB. */
  readonly color: string;
  /** One RRGGBB per data point, overriding `color`; none for a single colour. */
  readonly pointColors: readonly string[] | null;

  constructor(fields: {
    name: string;
    nameCell: XCells;
    values: XCells;
    cached: readonly string[];
    color: string;
    pointColors?: readonly string[] | null;
  }) {
    this.name = fields.name;
    this.nameCell = fields.nameCell;
    this.values = fields.values;
    this.cached = fields.cached;
    this.color = fields.color;
    this.pointColors = fields.pointColors ?? null;
  }
}

/** A clustered bar or column chart anchored over cells (0-based), its data in the sheet's cells. */
export class XChart {
  readonly kind: XChartKind;
  readonly title: string;
  readonly categories: XCells;
  readonly labels: readonly string[];
  readonly series: readonly XSeries[];
  readonly fromCol: number;
  readonly fromRow: number;
  readonly toCol: number;
  readonly toRow: number;
  /** Number-format code of the value axis labels. */
  readonly valueFormat: string;

  constructor(fields: {
    kind: XChartKind;
    title: string;
    categories: XCells;
    labels: readonly string[];
    series: readonly XSeries[];
    fromCol: number;
    fromRow: number;
    toCol: number;
    toRow: number;
    valueFormat: string;
  }) {
    this.kind = fields.kind;
    this.title = fields.title;
    this.categories = fields.categories;
    this.labels = fields.labels;
    this.series = fields.series;
    this.fromCol = fields.fromCol;
    this.fromRow = fields.fromRow;
    this.toCol = fields.toCol;
    this.toRow = fields.toRow;
    this.valueFormat = fields.valueFormat;
  }
}

export class XSheet {
  /** The wanted name; made legal and unique when written. */
  readonly name: string;
  /** Rows above the main table; the first is the title row. */
  readonly topRows: readonly (readonly XCell[])[];
  readonly headings: readonly string[];
  readonly rows: readonly (readonly XCell[])[];
  /** 0-based indexes into `rows` of the total rows. */
  readonly totals: ReadonlySet<number>;
  readonly tables: readonly XTable[];
  readonly charts: readonly XChart[];
  /** Smallest column width in character units, at most 60. */
  readonly minWidth: number;
  readonly validations: readonly XValidation[];

  constructor(fields: {
    name: string;
    topRows?: readonly (readonly XCell[])[];
    headings: readonly string[];
    rows?: readonly (readonly XCell[])[];
    totals?: Iterable<number>;
    tables?: readonly XTable[];
    charts?: readonly XChart[];
    minWidth?: number;
    validations?: readonly XValidation[];
  }) {
    this.name = fields.name;
    this.topRows = fields.topRows ?? [];
    this.headings = fields.headings;
    this.rows = fields.rows ?? [];
    this.totals = new Set(fields.totals ?? []);
    this.tables = fields.tables ?? [];
    this.charts = fields.charts ?? [];
    this.minWidth = fields.minWidth ?? 8;
    this.validations = fields.validations ?? [];
  }
}
