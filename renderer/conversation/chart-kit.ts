// The chart kit, fetched only when the first chart is drawn; later charts share the load.

export interface ChartInstance {
  resize(): void;
  destroy(): void;
}

export interface ChartKit {
  Chart: {
    new (context: CanvasRenderingContext2D | null, config: unknown): ChartInstance;
    register(...parts: unknown[]): void;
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
