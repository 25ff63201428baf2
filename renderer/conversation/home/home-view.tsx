// The workspace's home: the greeting with the orbit glyph, the composer (or a card that leads
// to the settings when the agent is not configured) and the tasks the agent is working on.
// The first visit after launch plays the boot animation while the local server comes up.
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { Task } from '../../workspace/api/types';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import { Composer, type ComposerProps } from '../composer/composer';
import { Ico } from '../../workspace/icons';
import { OrbitMorph } from '../orbit-morph';
import { GREETING_FALLBACK, useBootPhase, type BootPhase } from './use-boot-phase';
import './home.css';

/**
 * The heading shows this text when `greeting` is null, undefined or empty.
 */
export { GREETING_FALLBACK };

/** The composer's own properties, handed straight through to it. */
type HomeComposerProps = Pick<
  ComposerProps,
  | 'onSend'
  | 'project'
  | 'onProjectChange'
  | 'model'
  | 'onModelChange'
  | 'projects'
  | 'models'
  | 'attachments'
  | 'connectors'
  | 'onAttachFiles'
  | 'onRemoveAttachment'
  | 'disabledConnections'
  | 'onUpdateConnectorMute'
>;

/**
 * `configReady` has three states: only false holds the boot and brings up the configure card,
 * while undefined counts as ready. `serverOnline` defaults to false, so without it or `skipIntro`
 * the view stays in its loading phase.
 */
export interface HomeViewProps extends HomeComposerProps {
  greeting?: string | null;
  activeTasks?: Task[];
  onSelectTask?: (id: string) => void;
  onClearActive?: () => void;
  configReady?: boolean;
  configError?: string | null;
  onOpenSettings?: () => void;
  serverOnline?: boolean;
  skipIntro?: boolean;
}

let _BOOT_KEYFRAMES_INJECTED = false;

export function _ensureBootKeyframes(): void {
  // The flag is set only where a document exists, so a call without one leaves a later call free
  // to add the rules. It belongs to the module, so several mounted views share one style tag.
  if (_BOOT_KEYFRAMES_INJECTED || typeof document === 'undefined') return;
  _BOOT_KEYFRAMES_INJECTED = true;
  const style = document.createElement('style');
  style.setAttribute('data-home-boot-keyframes', '');
  style.textContent =
    '@keyframes boot-fadein { from { opacity: 0; transform: translateY(4px); } to { opacity: 1; transform: translateY(0); } }' +
    '@keyframes home-active-pulse { 0%, 100% { transform: scale(1); opacity: 1; } 50% { transform: scale(1.4); opacity: 0.55; } }';
  document.head.appendChild(style);
}

/** Horizontal distance from the orb's own centre (without its transform) to the home area's. */
export function useOrbCenterOffset(orb: RefObject<HTMLElement | null>, area: RefObject<HTMLElement | null>): number | null {
  // Null means not measured yet, and `orbBoxStyle` keeps the orb invisible for that time.
  const [offset, setOffset] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the first measured offset is in place
  // before the orb becomes visible.
  useLayoutEffect(() => {
    const measure = () => {
      const o = orb.current;
      const a = area.current;
      if (!o || !a) return;
      const saved = o.style.transform;
      o.style.transform = 'none';
      const ob = o.getBoundingClientRect();
      o.style.transform = saved;
      const ab = a.getBoundingClientRect();
      // Positive when the area's centre lies to the right. An area at left 100 and 800 wide has
      // its centre at 500, an orb at left 180 and 40 wide has its at 200, so the offset is 300.
      setOffset(ab.left + ab.width / 2 - (ob.left + ob.width / 2));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [orb, area]);
  return offset;
}

const EASE_STD = 'cubic-bezier(0.4, 0, 0.2, 1)';
/**
 * The 1.56 lies above 1, so the motion runs past its target and swings back.
 */
const EASE_OVER = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
/**
 * These lists drive the styles: in the first the orb waits at the area's centre, the second adds
 * the flight itself, and the third holds the phases in which the greeting is visible.
 */
const PRE_TRAVEL: BootPhase[] = ['loading', 'collapsing'];
const MOVING: BootPhase[] = ['loading', 'collapsing', 'traveling'];
const LATE: BootPhase[] = ['typing', 'settling', 'idle'];

/**
 * The flight is a CSS transition, not a computed path. With an offset of 300 the orb sits at
 * `translateX(300px)` until collapsing ends; traveling sets it to 0 and the browser slides it
 * there in 700 ms, the length of that phase. A change to `TRAVEL_MS` needs the same change here.
 * On narrow screens the orb is never displaced.
 */
function orbBoxStyle(phase: BootPhase, offset: number | null, skipIntro: boolean, narrow: boolean): CSSProperties {
  // Without the intro the orb starts in its final place, so it need not wait for a measurement to
  // be shown.
  const measured = offset !== null || skipIntro;
  const atCentre = PRE_TRAVEL.includes(phase) && !narrow;
  return {
    transform: atCentre ? `translateX(${offset ?? 0}px)` : 'translateX(0)',
    transition:
      phase === 'traveling'
        ? `transform 700ms ${EASE_OVER}, opacity 200ms ease-out`
        : `transform 320ms ${EASE_STD}, opacity 200ms ease-out`,
    opacity: measured ? 1 : 0,
    willChange: MOVING.includes(phase) ? 'transform' : undefined,
  };
}

/**
 * Only collapsing animates: the glyph shrinks from 1 to 0.18 and fades over the 500 ms that phase
 * lasts. Later phases keep the same hidden values, so dropping the transition moves nothing.
 */
function bigGlyphStyle(phase: BootPhase): CSSProperties {
  const shown = phase === 'loading';
  const collapsing = phase === 'collapsing';
  return {
    opacity: shown ? 1 : 0,
    transform: `translate(-50%, -50%) scale(${shown ? 1 : 0.18})`,
    transition: collapsing ? `opacity 500ms ease-out, transform 500ms ${EASE_STD}` : 'none',
  };
}

/**
 * The dot bridges the two glyphs, fading in while the big one shrinks and out while the small one
 * grows. Both fades take 320 ms and so end within the 500 and 420 ms of those phases.
 */
function dotStyle(phase: BootPhase): CSSProperties {
  const shown = phase === 'collapsing' || phase === 'traveling';
  return { opacity: shown ? 1 : 0, transition: 'opacity 320ms ease-in-out' };
}

/**
 * Grows from 0.18 to full size during morphing, in the 420 ms of that phase. A view that starts
 * idle has no transition here, so the glyph is there at once.
 */
function smallGlyphStyle(phase: BootPhase): CSSProperties {
  const shown = phase === 'morphing' || LATE.includes(phase);
  return {
    opacity: shown ? 1 : 0,
    transform: `translate(-50%, -50%) scale(${shown ? 1 : 0.18})`,
    transition: phase === 'morphing' ? `opacity 420ms ease-out, transform 420ms ${EASE_OVER}` : 'none',
  };
}

/**
 * An empty list renders nothing, so the header and its clear button disappear with the last task.
 * The label names each row by its title alone, leaving the subtitle out of the button's accessible
 * name.
 */
export function ActiveList({ tasks, onSelect, onClear }: { tasks: Task[]; onSelect?: (id: string) => void; onClear?: () => void }) {
  if (tasks.length === 0) return null;
  return (
    <section className="hv-active">
      <div className="hv-active-header">
        <span>Active</span>
        <button type="button" className="hv-text-btn" onClick={() => onClear?.()}>
          Clear active
        </button>
      </div>
      {tasks.map((t) => (
        <button key={t.id} type="button" className="hv-active-row" aria-label={t.title} onClick={() => onSelect?.(t.id)}>
          <span className="hv-active-dot" />
          <span className="hv-active-texts">
            <span className="hv-active-title">{t.title}</span>
            <span className="hv-active-sub">{t.subtitle}</span>
          </span>
          <Ico.chevronRight size={14} />
        </button>
      ))}
    </section>
  );
}

/**
 * An empty `configError` gives the default text just as null does.
 */
export function ConfigureCard({ configError, onOpenSettings }: { configError?: string | null; onOpenSettings?: () => void }) {
  return (
    <div className="hv-configure">
      <span className="hv-configure-tile">
        <Ico.key size={18} />
      </span>
      <span className="hv-configure-texts">
        <span className="hv-configure-title">Configure Tovik before starting</span>
        <span className="hv-configure-text">{configError || 'Tovik needs a provider and API key before it can answer.'}</span>
      </span>
      <button type="button" className="hv-primary" onClick={() => onOpenSettings?.()}>
        Settings
      </button>
    </div>
  );
}

/**
 * Draws everything from the phase: the style functions turn it into opacity, scale and position,
 * while the three glyph layers stay mounted so that CSS can blend one into the next. The part
 * below the greeting is mounted only from settling on, so no composer exists before that.
 */
export function HomeView(props: HomeViewProps) {
  const {
    greeting,
    activeTasks = [],
    onSelectTask,
    onClearActive,
    configReady,
    configError,
    onOpenSettings,
    serverOnline = false,
    skipIntro = false,
    disabledConnections = [],
  } = props;
  // Fixed at the first render, so a parent that changes `skipIntro` while the view is mounted does
  // not affect the orb's visibility.
  const [skipAtMount] = useState(skipIntro);
  // The same string goes to the hook and into the heading, so the typed count matches the text
  // being sliced.
  const text = greeting || GREETING_FALLBACK;
  const { phase, typed } = useBootPhase({ serverOnline, configReady, greeting: text, skipIntro: skipAtMount });
  const [typing, setTyping] = useState(false);
  const { isMobile } = useBreakpoint();
  const orb = useRef<HTMLSpanElement | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  const offset = useOrbCenterOffset(orb, area);

  // Adds the rules before the first paint, ahead of the phases whose inline styles name them.
  useLayoutEffect(() => _ensureBootKeyframes(), []);

  // The fade-in of this part takes 500 ms and settling lasts 520, so the animation has finished
  // when idle removes its style.
  const showBelow = phase === 'settling' || phase === 'idle';
  // During typing the heading shows a slice, so "Hi" with one character typed reads "H".
  // Afterwards the hook reports 0 typed characters, which is why the other phases use the whole
  // text.
  const greetingShown = LATE.includes(phase);
  // Held back until idle, so the boot ends on the calm glyph even when tasks are already active.
  // From then on either typing or one active task is enough.
  const thinking = phase === 'idle' && (typing || activeTasks.length > 0);

  return (
    <div ref={area} className="hv-area scroll-clean" data-phase={phase}>
      <div className={`hv-column${isMobile ? ' hv-narrow' : ''}`}>
        <h1 className="hv-heading">
          <span ref={orb} className="hv-orb" style={orbBoxStyle(phase, offset, skipAtMount, isMobile)} data-testid="home-orb">
            <span className="hv-layer" style={bigGlyphStyle(phase)}>
              <OrbitMorph state="thinking" size={64} />
            </span>
            <span className="hv-layer hv-dot" style={dotStyle(phase)} />
            <span className="hv-layer" style={smallGlyphStyle(phase)}>
              <span className="hv-pair" style={{ opacity: thinking ? 0 : 1 }}>
                <OrbitMorph state="idle" size={42} />
              </span>
              <span className="hv-pair" style={{ opacity: thinking ? 1 : 0 }}>
                <OrbitMorph state="thinking" size={42} />
              </span>
            </span>
          </span>
          {greetingShown ? <span className="hv-greeting" style={phase === 'typing' ? { animation: 'boot-fadein 200ms ease-out both' } : undefined}>{phase === 'typing' ? text.slice(0, typed) : text}</span> : null}
        </h1>
        {showBelow ? (
          <div className="hv-below" style={phase === 'settling' ? { animation: 'boot-fadein 500ms ease-out both' } : undefined}>
            {configReady === false ? (
              <ConfigureCard configError={configError} onOpenSettings={onOpenSettings} />
            ) : (
              <Composer
                onSend={props.onSend}
                project={props.project}
                onProjectChange={props.onProjectChange}
                model={props.model}
                onModelChange={props.onModelChange}
                projects={props.projects}
                models={props.models}
                attachments={props.attachments}
                connectors={props.connectors}
                onAttachFiles={props.onAttachFiles}
                onRemoveAttachment={props.onRemoveAttachment}
                disabledConnections={disabledConnections}
                onUpdateConnectorMute={props.onUpdateConnectorMute}
                hideModel
                onTypingChange={setTyping}
              />
            )}
            <ActiveList tasks={activeTasks} onSelect={onSelectTask} onClear={onClearActive} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
