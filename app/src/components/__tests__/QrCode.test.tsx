/*
 * Checks the QR code from both ends: the module grid is painted as pixels and read back by a
 * separate decoder, and the SVG path is parsed back into a grid that must equal the one it was
 * drawn from.
 */
import jsQR from 'jsqr';

import { qrModules, qrPath } from '@/components/QrCode';

/** The symbol as a grey-scale picture: `scale` pixels a module, inside a 4-module quiet zone. */
function picture(modules: boolean[][], scale = 4) {
  const quiet = 4;
  const side = (modules.length + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < scale; y++)
        for (let x = 0; x < scale; x++) {
          // Four bytes a pixel. For 21 modules at scale 4 the side is 116, so module (0, 0) starts
          // at pixel (16, 16), byte (16 * 116 + 16) * 4 = 7488. Only red, green and blue are
          // cleared; alpha stays 255.
          const at = (((r + quiet) * scale + y) * side + (c + quiet) * scale + x) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
    }),
  );
  return { data, side };
}

/** The modules a path's strokes cover, read back from its "Mx yLx y" runs. */
function modulesUnder(d: string, count: number, size: number) {
  const cell = size / count;
  const grid = Array.from({ length: count }, () => Array<boolean>(count).fill(false));
  for (const m of d.matchAll(/M([\d.]+) ([\d.]+)L([\d.]+) ([\d.]+)/g)) {
    const [x1, y1, x2, y2] = m.slice(1).map(Number);
    expect(y2).toBe(y1);
    // A stroke runs along the middle of its row, so floor finds the row, while the ends lie on
    // module edges and need round to absorb floating-point error.
    const row = Math.floor(y1 / cell);
    for (let c = Math.round(x1 / cell); c < Math.round(x2 / cell); c++) grid[row][c] = true;
  }
  return grid;
}

describe('QR code', () => {
  it.each(['Bk7xQ2pZ', 'pJ3kL9qWmZ0aTt7RcB2y', 'https://ruvanta.pk/t/Bk7xQ2pZ?ride=GENERAL'])(
    'the symbol of %s reads back as it',
    (value) => {
      const { data, side } = picture(qrModules(value));
      expect(jsQR(data, side, side)?.data).toBe(value);
    },
  );

  it.each([150, 97])('the path over a %s square draws exactly the dark modules', (size) => {
    const modules = qrModules('Bk7xQ2pZ');
    const { cell, d } = qrPath(modules, size);
    expect(cell).toBeCloseTo(size / modules.length);
    expect(modulesUnder(d, modules.length, size)).toEqual(modules);
  });
});
