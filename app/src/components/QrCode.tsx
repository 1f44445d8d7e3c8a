import QRCodeModel from 'qrcode';
import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { Palette } from '@/components/theme/Palette';

export interface QrCodeProps {
  value: string;
  /** Width and height, in density-independent units. */
  size: number;
  color?: string;
  backgroundColor?: string;
  testID?: string;
}

/** The modules of the QR symbol for `value`, row by row, true where dark (correction level M). */
export function qrModules(value: string): boolean[][] {
  const { modules } = QRCodeModel.create(value, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))),
  );
}

/**
 * The symbol as one path over a `size` square: a horizontal stroke, one module high, along
 * each run of dark modules of a row.
 */
export function qrPath(modules: boolean[][], size: number): { cell: number; d: string } {
  const cell = size / modules.length;
  const runs: string[] = [];
  modules.forEach((row, i) => {
    const y = cell * i + cell / 2;
    let start = -1;
    for (let j = 0; j <= row.length; j++) {
      const dark = j < row.length && row[j];
      if (dark && start < 0) start = j;
      else if (!dark && start >= 0) {
        runs.push(`M${cell * start} ${y}L${cell * j} ${y}`);
        start = -1;
      }
    }
  });
  return { cell, d: runs.join('') };
}

/** A square QR code of `value`, drawn as SVG. */
export default function QrCode({
  value,
  size,
  color = Palette.black,
  backgroundColor = Palette.white,
  testID,
}: QrCodeProps) {
  const { cell, d } = useMemo(() => qrPath(qrModules(value), size), [value, size]);
  return (
    <Svg testID={testID} width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <Rect x={0} y={0} width={size} height={size} fill={backgroundColor} />
      <Path d={d} stroke={color} strokeWidth={cell} strokeLinecap="butt" />
    </Svg>
  );
}
