// The accent colours of the workspace settings, applied as custom properties of its root box.
import type { CSSProperties } from 'react';

type AccentVars = Record<'--primary-700' | '--primary-600' | '--primary-500' | '--primary-400' | '--primary-300' | '--primary-50', string>;

export const ACCENT_VARS: Readonly<Record<string, AccentVars | null>> = {
  // The stylesheet's own colours.
  aqua: null,
  ocean: { '--primary-700': '#276F86', '--primary-600': '#3796B3', '--primary-500': '#53AECA', '--primary-400': '#48BEE3', '--primary-300': '#71CDE9', '--primary-50': '#E2F5FD' },
  sage: { '--primary-700': '#3D6159', '--primary-600': '#4D7A70', '--primary-500': '#5D9287', '--primary-400': '#78BAAC', '--primary-300': '#84CCBD', '--primary-50': '#D3F9F0' },
  stone: { '--primary-700': '#3A464B', '--primary-600': '#55666D', '--primary-500': '#64777E', '--primary-400': '#7D95A1', '--primary-300': '#A0BECA', '--primary-50': '#EBF2F5' },
};

/** The style of the root box for a variant; an unknown one applies none. */
export function accentStyle(variant: unknown): CSSProperties {
  if (typeof variant !== 'string' || !Object.prototype.hasOwnProperty.call(ACCENT_VARS, variant)) return {};
  return (ACCENT_VARS[variant] ?? {}) as CSSProperties;
}
