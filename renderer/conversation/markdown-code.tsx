// The code renderer of MarkdownContent and the dispatcher of the agent's fenced blocks.
import { Children, isValidElement, useEffect, useMemo, type ReactNode } from 'react';
import { ChartErrorState, ChartLoadingState, isValidChartIntent, MessageChart, parseChartIntent } from './chart-block';
import { parseFormSpec, patchForm, setForm, type FormSpec } from './form-store';
import { Ico } from '../workspace/icons';

export const FORM_LANGUAGE = 'data-vault-form';
export const FORM_PATCH_LANGUAGE = 'data-vault-form-patch';
const CHART_INTENT_UNSUPPORTED =
  '`chart` intent format requires a backend compile endpoint (not wired yet). Use `chartjs` for full configs.';

export interface MarkdownCodeProps {
  className?: string;
  children?: ReactNode;
  id?: string;
  complete?: boolean;
  conversationId?: string | null;
  [key: string]: unknown;
}

/**
 * Returns '' for a value that is not a string, for a class list without a language class and for a
 * bare "language-"; callers read '' as "no language". The class may stand anywhere in the list:
 * "wide language-py" gives "py".
 */
export function fenceLanguage(className: unknown): string {
  if (typeof className !== 'string') return '';
  // Only the language class matters; other class names may stand beside it.
  const match = /(?:^|\s)language-(\S*)/.exec(className);
  return match ? match[1] : '';
}

/**
 * Recurses through the children of nested elements and joins strings and numbers in document
 * order, skipping null and booleans, so ['a', <b>{1}</b>] gives "a1". The form and chart parsers
 * get this joined text.
 */
export function nodeText(children: ReactNode): string {
  let out = '';
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') out += String(child);
    else if (isValidElement<{ children?: ReactNode }>(child)) out += nodeText(child.props.children);
  });
  return out;
}

/** Fence languages whose blocks are not shown as code, so they need no preformatted frame. */
export function isWidgetLanguage(language: string): boolean {
  return language === FORM_LANGUAGE || language === FORM_PATCH_LANGUAGE || language === 'chart' || language === 'chartjs';
}

/**
 * Builds the spec that MarkdownCode stores in place of one that did not parse. It has no fields,
 * only the message and two actions, and a null error becomes an empty message.
 */
export function parseErrorForm(error: string | null): FormSpec {
  return {
    form_id: 'fm_parse_error',
    title: 'Form did not parse',
    logo: 'database',
    logo_color: 'var(--danger)',
    fields: [],
    form_error: error ?? '',
    actions: [
      { id: 'retry', label: 'Ask Tovik to retry', kind: 'primary' },
      { id: 'dismiss', label: 'Dismiss', kind: 'cancel' },
    ],
    _is_error: true,
  };
}

export function MarkdownCode(props: MarkdownCodeProps) {
  const { className, children, id, complete, conversationId } = props;
  const language = fenceLanguage(className);
  const text = nodeText(children);
  // An omitted flag counts as complete; only an explicit false means the text is still streaming.
  const isComplete = complete !== false;
  const isForm = language === FORM_LANGUAGE || language === FORM_PATCH_LANGUAGE;

  // Half a spec is never parsed. The memo also keeps one result object per text, and since the
  // effect below depends on that object, a re-render with the same text does not write to the
  // store again.
  const parsed = useMemo(() => (isForm && isComplete ? parseFormSpec(text) : null), [isForm, isComplete, text]);
  const intent = useMemo(() => (language === 'chart' ? parseChartIntent(text) : null), [language, text]);

  // The store is written after display, never during render: a listener that re-renders
  // the chat must not see a half-rendered tree, and a re-render must not write again.
  useEffect(() => {
    // Without a conversation there is no store entry to write, yet the chip or error box is still
    // shown.
    if (!parsed || !conversationId) return;
    if (parsed.spec) {
      // A patch changes the stored form, while a full spec takes its place.
      if (language === FORM_PATCH_LANGUAGE) patchForm(conversationId, parsed.spec);
      else setForm(conversationId, parsed.spec);
    } else {
      // A broken patch ends here too, so the error form replaces the whole stored form instead of
      // being merged into it.
      setForm(conversationId, parseErrorForm(parsed.error));
    }
  }, [parsed, conversationId, language]);

  if (language === FORM_LANGUAGE) {
    if (!isComplete) {
      return (
        <div className="md-form-placeholder">
          <Ico.database size={13} />
          <span>Preparing form…</span>
        </div>
      );
    }
    if (parsed?.spec) {
      const title = typeof parsed.spec.title === 'string' && parsed.spec.title ? parsed.spec.title : 'Form';
      return (
        <div className="md-form-chip">
          <Ico.database size={13} />
          <span>
            <strong>{title}</strong> — fill it out in the side panel →
          </span>
        </div>
      );
    }
    // Reached only by a complete form without a spec, since the streaming and parsed cases have
    // returned above.
    return (
      <div className="md-form-error" role="alert">
        <strong>Form spec did not parse.</strong>
        {parsed?.error ? <div className="md-form-error-detail">{parsed.error}</div> : null}
        <div>Use the side panel to ask Tovik to retry.</div>
      </div>
    );
  }
  // A patch has no display in any state; the effect above does its work, which is why this return
  // comes after the hooks.
  if (language === FORM_PATCH_LANGUAGE) return null;
  if (language === 'chart') {
    if (!isComplete) return <ChartLoadingState />;
    // Tested before the intent so that an empty block gets this general message and not a
    // parser's.
    if (text.trim() === '') return <ChartErrorState error="Invalid chart specification" />;
    // {"type": "bar"} is a valid intent and gets the unsupported message; {"type": "area"} fails
    // validation and falls through to its own error.
    if (!intent || isValidChartIntent(intent)) return <ChartErrorState error={CHART_INTENT_UNSUPPORTED} />;
    return <ChartErrorState error={intent.error} />;
  }
  if (language === 'chartjs') {
    if (!isComplete) return <ChartLoadingState />;
    return <MessageChart id={id || 'chart'} text={text} />;
  }
  if (language) return <code className={`md-code-block ${className ?? ''}`.trim()}>{children}</code>;
  // A fence without a language also ends here, because only the class tells the cases apart; its
  // frame comes from the surrounding pre element.
  return <code className="md-code-inline">{children}</code>;
}
