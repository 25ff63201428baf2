// The phone-pairing page: a decorative code and a pairing button that does not work yet; the
// only action leads back home.
import { Ico } from '../../workspace/icons';
import type { DispatchViewProps } from '../types';
import { QR, QR_SIZE } from './qr-cells';
import './dispatch.css';

/**
 * Units of the SVG's own coordinate system, not screen pixels; the drawn size is left to the
 * `dp-qr` style.
 */
const CELL = 8;
const MARGIN = 4;
/**
 * The margin counts twice, once for each side. With 25 cells to a row this gives 25 * 8 + 2 * 4 =
 * 208, the side the test expects.
 */
const SIDE = QR_SIZE * CELL + 2 * MARGIN;

/**
 * `QR` is a flat table read row by row, so the index gives both coordinates. With 25 cells to a
 * row, index 27 is column 2, row 1, and its square sits at x = 4 + 16 = 20, y = 4 + 8 = 12. Unset
 * cells draw nothing and let the white ground show. `crispEdges` turns off edge smoothing, which
 * could leave faint seams between touching squares.
 */
export function DecorativeQr() {
  const squares = [];
  for (let i = 0; i < QR.length; i += 1) {
    if (!QR[i]) continue;
    const c = i % QR_SIZE;
    const r = Math.floor(i / QR_SIZE);
    squares.push(<rect key={i} x={MARGIN + CELL * c} y={MARGIN + CELL * r} width={CELL} height={CELL} />);
  }
  return (
    <svg className="dp-qr" viewBox={`0 0 ${SIDE} ${SIDE}`} role="img" aria-label="Decorative pairing code">
      <rect x={0} y={0} width={SIDE} height={SIDE} fill="#fff" />
      <g fill="#0e0d0b" shapeRendering="crispEdges">{squares}</g>
    </svg>
  );
}

/** A phone, the signal between, and a laptop. */
export function PairingIllustration() {
  // Hidden from screen readers, as the heading and text already say what it shows. The strokes use
  // `currentColor`, so they follow the text colour of the surrounding styles.
  return (
    <div className="dp-illustration" aria-hidden>
      <svg width="34" height="52" viewBox="0 0 34 52" fill="none" stroke="currentColor" strokeWidth="2">
        <rect x="3" y="2" width="28" height="48" rx="6" />
        <line x1="13" y1="43" x2="21" y2="43" strokeLinecap="round" />
      </svg>
      <svg className="dp-signal" width="40" height="24" viewBox="0 0 40 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <path d="M8 18 C14 8, 26 8, 32 18" />
        <path d="M13 20 C17 14, 23 14, 27 20" />
        <circle cx="20" cy="21" r="1.5" fill="currentColor" stroke="none" />
      </svg>
      <svg width="64" height="44" viewBox="0 0 64 44" fill="none" stroke="currentColor" strokeWidth="2">
        <rect x="10" y="3" width="44" height="30" rx="3" />
        <path d="M3 40 H61" strokeLinecap="round" />
        <path d="M10 33 L3 40 M54 33 L61 40" strokeLinecap="round" />
      </svg>
    </div>
  );
}

/**
 * The section takes its accessible name from the heading through `dispatch-heading`, so the two
 * ids must stay equal; the test finds the region by that name. The primary button is disabled and
 * has no click handler, so `onSetUpLater` is reached from the second button alone.
 */
export function DispatchView({ onSetUpLater }: DispatchViewProps) {
  return (
    <div className="dp-page no-drag" data-view="dispatch">
      <div className="dp-topbar">Dispatch</div>
      <div className="dp-body">
        <section className="dp-column" aria-labelledby="dispatch-heading">
          <PairingIllustration />
          <h1 id="dispatch-heading" className="dp-heading">
            Pair with the Tovik Mobile app
          </h1>
          <p className="dp-text">Use the mobile app to talk to Tovik while it works from your desktop. Scan the code to download it on your phone.</p>
          <div className="dp-tile">
            <DecorativeQr />
          </div>
          <div className="dp-actions">
            <button type="button" className="dp-btn is-primary" disabled aria-disabled="true">
              <Ico.check size={16} />
              <span>I'm signed in on my phone</span>
              <span className="dp-badge">Coming soon</span>
            </button>
            <button type="button" className="dp-btn" onClick={onSetUpLater}>
              Set up later
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}
