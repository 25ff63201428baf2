/*
 * Pins the generated pattern to known values, so a changed seed, constant or corner square fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { buildQrCells, QR, QR_SIZE } from './qr-cells';

/**
 * Renders row r as a string of 1s and 0s, so a mismatch is readable; r = 0 takes cells 0 to 24.
 */
const row = (cells: readonly boolean[], r: number) => cells.slice(r * QR_SIZE, (r + 1) * QR_SIZE).map((c) => (c ? '1' : '0')).join('');

describe('buildQrCells', () => {
  it('gives the same fixed picture with its three corner squares', () => {
    expect(QR).toHaveLength(625);
    expect(QR.filter(Boolean)).toHaveLength(313);
    expect(row(QR, 0)).toBe('1111111110001000001111111');
    expect(buildQrCells()).toEqual(QR);
    // Each corner: outer ring on, the ring inside it off, the 3 × 3 core on.
    for (const [cx, cy] of [[3, 3], [21, 3], [3, 21]]) {
      expect(QR[(cy - 3) * QR_SIZE + cx]).toBe(true);
      expect(QR[(cy - 2) * QR_SIZE + cx]).toBe(false);
      expect(QR[cy * QR_SIZE + cx]).toBe(true);
    }
  });
});
