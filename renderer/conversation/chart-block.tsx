// Charts in answers: "chartjs" blocks hold a chart configuration read as JSON5 data (never
// run as code) and drawn with the lazily loaded chart kit; "chart" blocks hold an intent
// that is only validated.
import JSON5 from 'json5';
import { useEffect, useRef } from 'react';
import { useBodyTheme } from './body-theme';
import { applyChartTheme, loadChartKit, type ChartInstance } from './chart-kit';
import './conversation.css';

export const CHART_TYPES = ['bar', 'line', 'pie', 'scatter'] as const;
export type ChartType = (typeof CHART_TYPES)[number];

export type ValidChartIntent = { type: ChartType; [key: string]: unknown };
export type ChartIntent = ValidChartIntent | { error: string };

/** Told apart by the type, since a valid intent may carry any keys of its own. */
export function isValidChartIntent(intent: ChartIntent | null | undefined): intent is ValidChartIntent {
  return !!intent && (CHART_TYPES as readonly unknown[]).includes((intent as { type?: unknown }).type);
}

export function parseConfig(text: unknown): unknown {
  try {
    if (typeof text !== 'string' || text.trim() === '') throw new Error('empty chart configuration');
    return JSON5.parse(text);
  } catch (err) {
    console.warn('[MessageChart] config parse error', err);
    return null;
  }
}

export function parseChartIntent(text: unknown): ChartIntent {
  let value: unknown;
  try {
    value = JSON.parse(String(text));
  } catch {
    return { error: 'Invalid JSON in chart specification' };
  }
  if (value === null) return { error: 'Invalid JSON in chart specification' };
  const type = typeof value === 'object' ? (value as { type?: unknown }).type : undefined;
  if (type === undefined || type === null || type === '') return { error: 'Missing chart type' };
  if (!(CHART_TYPES as readonly unknown[]).includes(type)) {
    return { error: `Unsupported chart type: "${String(type)}". Supported: ${CHART_TYPES.join(', ')}.` };
  }
  return value as ChartIntent;
}

export function MessageChart({ id, text }: { id: string; text: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A theme switch draws the chart again, in the new theme's text colour.
  const theme = useBodyTheme();

  useEffect(() => {
    const config = parseConfig(text);
    const canvas = canvasRef.current;
    if (!config || !canvas) return;
    let abandoned = false;
    let chart: ChartInstance | null = null;
    let frame = 0;
    loadChartKit()
      .then((kit) => {
        if (abandoned) return;
        kit.Chart.register(...kit.registerables);
        applyChartTheme(kit);
        try {
          const made = new kit.Chart(canvas.getContext('2d'), config);
          chart = made;
          frame = requestAnimationFrame(() => {
            if (chart === made) made.resize();
          });
        } catch (err) {
          console.error('[MessageChart] render error', err);
        }
      })
      .catch(() => {
        // Without the kit the box stays empty.
      });
    return () => {
      abandoned = true;
      cancelAnimationFrame(frame);
      if (chart) {
        try {
          chart.destroy();
        } catch {
          // Nothing left to clean up.
        }
        chart = null;
      }
    };
  }, [text, theme]);

  return (
    <div className="md-chart">
      <canvas id={id} ref={canvasRef} />
    </div>
  );
}

export function ChartLoadingState() {
  return (
    <div className="md-chart-loading" role="status" aria-label="Loading chart">
      <span className="md-spinner" />
    </div>
  );
}

export function ChartErrorState({ error }: { error: string }) {
  return (
    <div className="md-chart-error">
      <div>ERROR: {error}</div>
    </div>
  );
}
