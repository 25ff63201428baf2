// The chart kit, fetched only when the first chart is drawn; later charts share the load.

export interface ChartInstance {
  resize(): void;
  destroy(): void;
  update?(): void;
}

export interface ChartKit {
  Chart: {
    new (context: CanvasRenderingContext2D | null, config: unknown): ChartInstance;
    register(...parts: unknown[]): void;
    defaults?: { color?: unknown; borderColor?: unknown };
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
 * The kit's default text and line colours from the page's theme tokens, so that charts whose
 * configuration names no colours stay readable on the dark ground too. The configuration
 * itself is left untouched.
 */
export function applyChartTheme(kit: ChartKit): void {
  const defaults = kit.Chart.defaults;
  if (!defaults || typeof document === 'undefined' || !document.body) return;
  const style = getComputedStyle(document.body);
  const ink = style.getPropertyValue('--ink-3').trim();
  const line = style.getPropertyValue('--line').trim();
  if (ink) defaults.color = ink;
  if (line) defaults.borderColor = line;
}
