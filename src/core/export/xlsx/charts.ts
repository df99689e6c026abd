// Chart, drawing and relationship parts for the clustered bar and column charts of a sheet.
// Every series points at cells of the chart's own sheet and also carries cached copies, so a
// reader that does not recalculate shows the chart as written.
import type { XChart, XSeries } from './model';
import { xmlText } from './xml';

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
export const NS = {
  main: 'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  packageRels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  contentTypes: 'http://schemas.openxmlformats.org/package/2006/content-types',
  xdr: 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  c: 'http://schemas.openxmlformats.org/drawingml/2006/chart',
} as const;
/**
 * Relationship types are compared as exact strings. Core properties belong to the package
 * namespace, so that entry cannot be built from `NS.r` like the others.
 */
export const REL = {
  officeDocument: `${NS.r}/officeDocument`,
  worksheet: `${NS.r}/worksheet`,
  styles: `${NS.r}/styles`,
  drawing: `${NS.r}/drawing`,
  chart: `${NS.r}/chart`,
  extendedProperties: `${NS.r}/extended-properties`,
  coreProperties:
    'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties',
} as const;

/**
 * Names the face for Latin, East Asian and complex scripts alike, so mixed text in a chart keeps
 * one typeface.
 */
const TYPEFACES =
  '<a:latin typeface="Myanmar Text"/><a:ea typeface="Myanmar Text"/><a:cs typeface="Myanmar Text"/>';

/** A relationships part; each relationship is [id, type, target]. */
export function relationships(items: readonly (readonly [string, string, string])[]): string {
  // The values go into attributes unescaped, so callers must pass text without XML special
  // characters. Those here pass constants and numbers only.
  let out = `${XML_DECLARATION}<Relationships xmlns="${NS.packageRels}">`;
  for (const [id, type, target] of items)
    out += `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`;
  return `${out}</Relationships>`;
}

/** The sheet's relationship to its drawing. */
export function sheetRels(drawing: number): string {
  // The id must stay rId1, which `sheetXml` writes in its drawing element. The target is relative
  // to the worksheets folder, hence the step up.
  return relationships([['rId1', REL.drawing, `../drawings/drawing${drawing}.xml`]]);
}

/**
 * Ids restart at rId1 in each drawing while chart numbers run through the workbook. With `count` 2
 * and `first` 3, rId1 points to chart3 and rId2 to chart4.
 */
export function drawingRels(count: number, first: number): string {
  return relationships(
    Array.from(
      { length: count },
      (_, i) => [`rId${i + 1}`, REL.chart, `../charts/chart${first + i}.xml`] as const,
    ),
  );
}

export function drawing(charts: readonly XChart[]): string {
  let out = `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${NS.xdr}" xmlns:a="${NS.a}">`;
  // The position in the list links a frame to its chart: frame j refers to rId(j + 1), the id
  // `drawingRels` gives the chart at the same position. Both must therefore see the charts in the
  // same order. The shape id j + 2 only has to be unique within the drawing.
  charts.forEach((chart, j) => {
    out +=
      '<xdr:twoCellAnchor editAs="oneCell">' +
      `<xdr:from><xdr:col>${chart.fromCol}</xdr:col><xdr:colOff>0</xdr:colOff>` +
      `<xdr:row>${chart.fromRow}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>` +
      `<xdr:to><xdr:col>${chart.toCol}</xdr:col><xdr:colOff>0</xdr:colOff>` +
      `<xdr:row>${chart.toRow}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>` +
      '<xdr:graphicFrame macro="">' +
      `<xdr:nvGraphicFramePr><xdr:cNvPr id="${j + 2}" name="${xmlText(chart.title)}"/>` +
      '<xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr>' +
      '<xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm>' +
      `<a:graphic><a:graphicData uri="${NS.c}">` +
      `<c:chart xmlns:c="${NS.c}" xmlns:r="${NS.r}" r:id="rId${j + 1}"/>` +
      '</a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor>';
  });
  return `${out}</xdr:wsDr>`;
}

/**
 * Point indexes are 0-based and `ptCount` is the full count, so the cache should hold one text per
 * cell of the range it stands beside.
 */
export function strCache(texts: readonly string[]): string {
  let out = `<c:strCache><c:ptCount val="${texts.length}"/>`;
  texts.forEach((t, i) => (out += `<c:pt idx="${i}"><c:v>${xmlText(t)}</c:v></c:pt>`));
  return `${out}</c:strCache>`;
}

export function txPr(): string {
  return (
    '<c:txPr><a:bodyPr/><a:lstStyle/><a:p><a:pPr>' +
    font(900) +
    '</a:pPr><a:endParaRPr lang="en-US"/></a:p></c:txPr>'
  );
}

/**
 * Sizes are in hundredths of a point: 900 is 9 pt for axes and legend, 1200 is 12 pt for the
 * title.
 */
export function font(size: number, bold = false): string {
  return `<a:defRPr sz="${size}" b="${bold ? 1 : 0}">${TYPEFACES}</a:defRPr>`;
}

/**
 * Takes six hex digits without alpha, unlike the eight-digit inks used for cell fonts in the sheet
 * writer.
 */
const solidFill = (rgb: string) =>
  `<c:spPr><a:solidFill><a:srgbClr val="${rgb}"/></a:solidFill></c:spPr>`;

/**
 * The schema fixes the order of child elements: name, fill, `invertIfNegative`, point overrides,
 * categories, values. Moving one can make the part invalid. References are escaped because a sheet
 * name may contain characters such as "&".
 */
function series(s: XSeries, index: number, chart: XChart, sheetName: string): string {
  let out =
    `<c:ser><c:idx val="${index}"/><c:order val="${index}"/>` +
    `<c:tx><c:strRef><c:f>${xmlText(s.nameCell.ref(sheetName))}</c:f>${strCache([s.name])}</c:strRef></c:tx>` +
    solidFill(s.color) +
    '<c:invertIfNegative val="0"/>';
  // Each override applies to the data point with the same 0-based index. When `pointColors` is
  // null nothing is written and the series colour covers every point.
  s.pointColors?.forEach((color, p) => {
    out +=
      `<c:dPt><c:idx val="${p}"/><c:invertIfNegative val="0"/><c:bubble3D val="0"/>` +
      `${solidFill(color)}</c:dPt>`;
  });
  out +=
    `<c:cat><c:strRef><c:f>${xmlText(chart.categories.ref(sheetName))}</c:f>` +
    `${strCache(chart.labels)}</c:strRef></c:cat>` +
    `<c:val><c:numRef><c:f>${xmlText(s.values.ref(sheetName))}</c:f>` +
    `<c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="${s.cached.length}"/>`;
  // Cached values are written unescaped and unconverted, so they must already be plain decimal
  // text.
  s.cached.forEach((v, k) => (out += `<c:pt idx="${k}"><c:v>${v}</c:v></c:pt>`));
  return `${out}</c:numCache></c:numRef></c:val></c:ser>`;
}

/** The chart part; `sheetName` is the final name of the chart's sheet. */
export function chartPart(chart: XChart, sheetName: string): string {
  // A bar chart lists categories from the bottom up by default, so its category axis is reversed
  // to put the first label on top. That reversal would also carry the value axis to the top edge;
  // crossing at `max` brings it back to the bottom. The orientation, axis positions and crossing
  // therefore have to change together. Column charts need neither adjustment.
  const bar = chart.kind === 'bar';
  let out =
    `${XML_DECLARATION}<c:chartSpace xmlns:c="${NS.c}" xmlns:a="${NS.a}" xmlns:r="${NS.r}">` +
    '<c:roundedCorners val="0"/><c:chart>' +
    '<c:title><c:tx><c:rich><a:bodyPr/><a:lstStyle/><a:p>' +
    `<a:pPr>${font(1200, true)}</a:pPr>` +
    `<a:r><a:rPr lang="en-US" sz="1200" b="1">${TYPEFACES}</a:rPr><a:t>${xmlText(chart.title)}</a:t></a:r>` +
    '</a:p></c:rich></c:tx><c:overlay val="0"/></c:title>' +
    '<c:autoTitleDeleted val="0"/>' +
    '<c:plotArea><c:layout/><c:barChart>' +
    `<c:barDir val="${bar ? 'bar' : 'col'}"/><c:grouping val="clustered"/><c:varyColors val="0"/>`;
  chart.series.forEach((s, i) => (out += series(s, i, chart, sheetName)));
  // Axis ids 10 and 20 tie the parts together: the bar chart lists both, and each axis names the
  // other in `crossAx`. They need to be unique only within this chart.
  out +=
    '<c:gapWidth val="80"/><c:axId val="10"/><c:axId val="20"/></c:barChart>' +
    '<c:catAx><c:axId val="10"/>' +
    `<c:scaling><c:orientation val="${bar ? 'maxMin' : 'minMax'}"/></c:scaling>` +
    `<c:delete val="0"/><c:axPos val="${bar ? 'l' : 'b'}"/>` +
    '<c:numFmt formatCode="General" sourceLinked="0"/><c:majorTickMark val="none"/>' +
    '<c:minorTickMark val="none"/><c:tickLblPos val="nextTo"/>' +
    txPr() +
    '<c:crossAx val="20"/><c:crosses val="autoZero"/><c:auto val="1"/><c:lblAlgn val="ctr"/>' +
    '<c:lblOffset val="100"/><c:noMultiLvlLbl val="0"/></c:catAx>' +
    '<c:valAx><c:axId val="20"/><c:scaling><c:orientation val="minMax"/></c:scaling>' +
    `<c:delete val="0"/><c:axPos val="${bar ? 'b' : 'l'}"/><c:majorGridlines/>` +
    `<c:numFmt formatCode="${xmlText(chart.valueFormat)}" sourceLinked="0"/>` +
    '<c:majorTickMark val="none"/><c:minorTickMark val="none"/><c:tickLblPos val="nextTo"/>' +
    txPr() +
    `<c:crossAx val="10"/><c:crosses val="${bar ? 'max' : 'autoZero'}"/>` +
    '<c:crossBetween val="between"/></c:valAx></c:plotArea>' +
    `<c:legend><c:legendPos val="b"/><c:overlay val="0"/>${txPr()}</c:legend>` +
    '<c:plotVisOnly val="1"/><c:dispBlanksAs val="gap"/></c:chart>' +
    txPr() +
    '</c:chartSpace>';
  return out;
}
