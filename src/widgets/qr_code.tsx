// A QR code drawn as an SVG of square modules: the symbol's version chosen for the text, the
// lowest error correction (the code is shown on a screen, not printed on a worn sticker).
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The dark modules of the text's symbol, row by row, and the symbol's size in modules. */
export function qrModules(text: string): {
  size: number;
  dark: (row: number, col: number) => boolean;
} {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) };
}

export function QrCode(props: {
  text: string;
  size: number;
  margin: number;
  label: string;
  testId?: string;
}) {
  const { text, size, margin, label } = props;
  const path = useMemo(() => {
    const symbol = qrModules(text);
    const parts: string[] = [];
    for (let row = 0; row < symbol.size; row++) {
      for (let col = 0; col < symbol.size; col++) {
        if (symbol.dark(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
      }
    }
    return { d: parts.join(''), modules: symbol.size };
  }, [text]);
  const inner = size - 2 * margin;
  return (
    <svg
      data-testid={props.testId}
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#ffffff" />
      <g transform={`translate(${margin} ${margin}) scale(${inner / path.modules})`}>
        <path d={path.d} fill="#000000" />
      </g>
    </svg>
  );
}
