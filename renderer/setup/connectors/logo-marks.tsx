// Our own small marks for connectors: a letter monogram in a coloured rounded square, plus a
// few plain glyphs (three dots, a calendar page, a monitor, a plug). No vendor artwork.
import type { ReactElement } from 'react';
import { Ico } from '../../workspace/icons';

/**
 * Draws the connector marks from one table of letters and colours, plus a few hand-made glyphs.
 * The table feeds two renderers, one giving an SVG document as text and one giving a React
 * element, and both must keep the same geometry to look alike. For a catalogue tile, libraryMark
 * tries the special glyphs first, then the monograms of the ids in two allow lists, and falls back
 * to an icon from the shared set.
 */
export interface Monogram {
  text: string;
  bg: string;
  fg: string;
}

/** Monograms by connector id; also the source of the SVG files in the logos folder. */
export const MONOGRAMS: Readonly<Record<string, Monogram>> = {
  bigquery: { text: 'BQ', bg: '#4285F4', fg: '#FFFFFF' },
  cloudflare: { text: 'C', bg: '#F38020', fg: '#FFFFFF' },
  control_chrome: { text: 'C', bg: '#3B82F6', fg: '#FFFFFF' },
  figma: { text: 'F', bg: '#A259FF', fg: '#FFFFFF' },
  filesystem: { text: 'F', bg: '#6B7280', fg: '#FFFFFF' },
  github: { text: 'GH', bg: '#24292F', fg: '#FFFFFF' },
  gmail: { text: 'G', bg: '#EA4335', fg: '#FFFFFF' },
  google_drive: { text: 'D', bg: '#1FA463', fg: '#FFFFFF' },
  google_calendar: { text: '31', bg: '#4285F4', fg: '#FFFFFF' },
  hubspot: { text: 'H', bg: '#FF7A59', fg: '#FFFFFF' },
  linear: { text: 'L', bg: '#5E6AD2', fg: '#FFFFFF' },
  miro: { text: 'M', bg: '#FFD02F', fg: '#1F1F1F' },
  mysql: { text: 'My', bg: '#00758F', fg: '#FFFFFF' },
  notion: { text: 'N', bg: '#111111', fg: '#FFFFFF' },
  postgres: { text: 'Pg', bg: '#336791', fg: '#FFFFFF' },
  posthog: { text: 'P', bg: '#F54E00', fg: '#FFFFFF' },
  salesforce: { text: 'Sf', bg: '#00A1E0', fg: '#FFFFFF' },
  slack: { text: 'S', bg: '#4A154B', fg: '#FFFFFF' },
  snowflake: { text: 'Sn', bg: '#29B5E8', fg: '#FFFFFF' },
  stripe: { text: 'St', bg: '#635BFF', fg: '#FFFFFF' },
  supabase: { text: 'S', bg: '#3ECF8E', fg: '#0B2E1E' },
  asana: { text: 'A', bg: '#F06A6A', fg: '#FFFFFF' },
  tovik_chrome: { text: 'T', bg: '#0E6B77', fg: '#FFFFFF' },
  zendesk: { text: 'Z', bg: '#03363D', fg: '#FFFFFF' },
  zoominfo: { text: 'Z', bg: '#C8102E', fg: '#FFFFFF' },
};

/** The whole SVG document of a monogram, as the logos folder holds it. */
export function monogramSvg(m: Monogram): string {
  // Two characters need a smaller font to fit the 64-unit square: "GH" gets 26, "F" gets 34.
  // MonogramMark repeats this rule, so change both together.
  const size = m.text.length > 1 ? 26 : 34;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">' +
    `<rect width="64" height="64" rx="14" fill="${m.bg}"/>` +
    `<text x="32" y="33" text-anchor="middle" dominant-baseline="central" font-family="Inter, Arial, sans-serif" font-size="${size}" font-weight="700" fill="${m.fg}">${m.text}</text>` +
    '</svg>\n'
  );
}

/**
 * The drawing keeps its 64-unit coordinates and the viewBox scales it. At size 18 a two-letter
 * mark's 26-unit font comes out at about 7.3 pixels (26 × 18 / 64). It is hidden from screen
 * readers, so the name has to come from text around it.
 */
export function MonogramMark({ mark, size }: { mark: Monogram; size: number }): ReactElement {
  const fontSize = mark.text.length > 1 ? 26 : 34;
  return (
    <svg viewBox="0 0 64 64" width={size} height={size} aria-hidden="true">
      <rect width="64" height="64" rx="14" fill={mark.bg} />
      <text x="32" y="33" textAnchor="middle" dominantBaseline="central" fontFamily="Inter, Arial, sans-serif" fontSize={fontSize} fontWeight={700} fill={mark.fg}>
        {mark.text}
      </text>
    </svg>
  );
}

/**
 * Centres 7 units apart with a radius of 3 leave a gap of 1 unit between neighbouring dots.
 */
function ThreeDots({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="5" cy="12" r="3" fill="#F06A6A" />
      <circle cx="12" cy="12" r="3" fill="#F06A6A" />
      <circle cx="19" cy="12" r="3" fill="#F06A6A" />
    </svg>
  );
}

/**
 * SVG paints in document order, so the blue band has to follow the white page to lie on top of it.
 * The 31 is fixed text and doesn't follow the current date.
 */
function CalendarPage({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <rect x="3" y="4" width="18" height="17" rx="3" fill="#FFFFFF" stroke="#4285F4" strokeWidth="1.5" />
      <rect x="3" y="4" width="18" height="5" rx="2" fill="#4285F4" />
      <text x="12" y="16.5" textAnchor="middle" dominantBaseline="central" fontFamily="Inter, Arial, sans-serif" fontSize="8" fontWeight={700} fill="#1F2937">
        31
      </text>
    </svg>
  );
}

/**
 * Drawn in currentColor, so unlike the other two glyphs it takes the text colour of its
 * surroundings.
 */
function MonitorOutline({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M8 20h8M12 16v4" />
    </svg>
  );
}

/**
 * This set and the next are only ever tested together in libraryMark, so moving an id from one to
 * the other changes nothing on screen.
 */
const LETTER_IDS = new Set(['miro', 'notion', 'filesystem', 'zoominfo']);
const BRAND_IDS = new Set(['google_drive', 'gmail', 'github', 'figma', 'hubspot', 'linear', 'slack', 'posthog', 'supabase', 'cloudflare', 'control_chrome']);

/** The mark inside a catalogue logo tile; the sparkle icon for an id we draw nothing for. */
export function libraryMark(id: string, large: boolean): ReactElement {
  const size = large ? 30 : 18;
  // These three ids are tested before the table, so their monograms are not used in catalogue
  // tiles although the table has entries for them.
  if (id === 'asana') return <ThreeDots size={size} />;
  if (id === 'google_calendar') return <CalendarPage size={size} />;
  if (id === 'tovik_chrome') return <MonitorOutline size={size} />;
  // An id needs both a table entry and a place in one of the sets. "stripe" has a monogram but is
  // in neither set, so it gets the sparkle; a new connector must be added in both places to show
  // its letters.
  if ((LETTER_IDS.has(id) || BRAND_IDS.has(id)) && MONOGRAMS[id]) return <MonogramMark mark={MONOGRAMS[id]} size={size} />;
  const Sparkle = Ico.sparkle;
  // The fallback is drawn a little smaller than the marks: 26 against 30 in a large tile, 16
  // against 18 in a small one.
  return <Sparkle size={large ? 26 : 16} />;
}

/**
 * The default of 18 equals the small mark size in libraryMark.
 */
export function PlugMark({ size = 18 }: { size?: number }) {
  const Plug = Ico.plug;
  return <Plug size={size} />;
}
