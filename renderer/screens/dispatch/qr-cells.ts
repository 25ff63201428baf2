// The pairing page's decorative code: a fixed pseudo-random 25 × 25 pattern with three corner
// squares. It encodes nothing; it only has to look the same on every start.

export const QR_SIZE = 25;
const CORNERS: ReadonlyArray<[number, number]> = [
  [3, 3],
  [21, 3],
  [3, 21],
];

/** The cells in row order, true for a set cell. */
export function buildQrCells(size: number = QR_SIZE): boolean[] {
  const cells = new Array<boolean>(size * size).fill(false);
  // The products stay below 2^53, so plain numbers are exact here.
  let state = 1337;
  for (let i = 0; i < cells.length; i += 1) {
    state = (state * 9301 + 49297) % 233280;
    cells[i] = state / 233280 > 0.52;
  }
  for (const [cx, cy] of CORNERS) {
    for (let dy = -3; dy <= 3; dy += 1) {
      for (let dx = -3; dx <= 3; dx += 1) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const ring = Math.abs(dx) === 3 || Math.abs(dy) === 3;
        const core = Math.abs(dx) <= 1 && Math.abs(dy) <= 1;
        cells[y * size + x] = ring || core;
      }
    }
  }
  return cells;
}

export const QR: readonly boolean[] = buildQrCells();
