// The chart kit, fetched only when the first chart is drawn; later charts share the load.

export interface ChartInstance {
  resize(): void;
  destroy(): void;
}

export interface ChartKit {
  Chart: {
    new (context: CanvasRenderingContext2D | null, config: unknown): ChartInstance;
    register(...parts: unknown[]): void;
    defaults?: { color?: unknown };
  };
  registerables: readonly unknown[];
}

let pending: Promise<ChartKit> | null = null;

export function loadChartKit(): Promise<ChartKit> {
  if (!pending) {
    pending = import('chart.js')
      .then((mod) => ({ Chart: mod.Chart as unknown as ChartKit['Chart'], registerables: mod.registerables }))
      .catch((err: unknown) => {
        // A failed fetch may succeed later (e.g. after an update reload); do not cache it.
        pending = null;
        throw err;
      });
  }
  return pending;
}

/**
 * The kit's default text colour from the page's theme token, so that titles, legends and ticks
 * of a configuration that names no colours stay readable on the dark ground too. Only the text
 * colour: a changed default line colour would switch off the kit's automatic dataset palette.
 * The configuration itself is left untouched.
 */
export function applyChartTheme(kit: ChartKit): void {
  const defaults = kit.Chart.defaults;
  if (!defaults || typeof document === 'undefined' || !document.body) return;
  const ink = getComputedStyle(document.body).getPropertyValue('--ink-3').trim();
  if (ink) defaults.color = ink;
}
