// The publish page: HTML artifacts the server can publish, their addresses, and the history.
import { fetchPublishable, publishArtifact } from '../../workspace/api';
import type { PublishListing } from '../../workspace/api/types';
import { copyText } from '../../workspace/clipboard';
import { LongList } from '../../workspace/shell/long-list';
import { Ico } from '../../workspace/icons';
import { EmptyState } from './utility-parts';
import { errorText } from '../../workspace/errors';

/**
 * Lists the HTML artifacts with buttons to publish, copy and open them, followed by a short
 * history. The listing belongs to the parent: publishing sends an artifact's path, fetches the
 * listing again, passes it up through setData and then calls onRefreshArtifacts. Progress, results
 * and failures are reported through setStatus.
 */
export interface PublishViewProps {
  data: PublishListing;
  setData: (next: unknown) => void;
  setStatus: (text: string) => void;
  onRefreshArtifacts: () => void;
}

/**
 * Takes the first entries in the order they arrive, with no sorting here: of 25 entries, positions
 * 0 to 9 are shown.
 */
const HISTORY_SHOWN = 10;
const ROW_HEIGHT = 92;

/** Only web addresses are opened; anything else the server names is ignored. */
export function openAddress(url: string): void {
  let parsed: URL;
  try {
    // The constructor throws on a relative or malformed address, and such an address is dropped
    // silently.
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
  // With these features the opened page gets no `window.opener` and no referrer.
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}

export function PublishView({ data, setData, setStatus, onRefreshArtifacts }: PublishViewProps) {
  const artifacts = Array.isArray(data?.artifacts) ? data.artifacts : [];
  const history = Array.isArray(data?.history) ? data.history : [];
  // Strictly true, so a missing flag counts as not ready: the banner shows and each Publish button
  // is disabled.
  const ready = data?.publishReady === true;
  const Upload = Ico.upload;

  async function publish(path: string) {
    setStatus('Publishing…');
    try {
      const answer = await publishArtifact(path);
      // An answer without a text address still counts as a success, only with a shorter message.
      const url = answer && typeof answer.url === 'string' ? answer.url : '';
      setStatus(url ? `Published: ${url}` : 'Published.');
      // The artifact is already published here, so onRefreshArtifacts must run even when fetching
      // the listing fails; that error then goes on to the outer catch. A failed publish skips this
      // block altogether.
      try {
        setData(await fetchPublishable());
      } finally {
        onRefreshArtifacts();
      }
    } catch (err) {
      setStatus(errorText(err, 'Publishing failed.'));
    }
  }

  return (
    <div className="mem-publish">
      {ready ? null : <div className="mem-banner">Configure a Velra API key in Settings before publishing.</div>}
      {artifacts.length === 0 ? (
        <EmptyState>No HTML artifacts found in Tovik output folders.</EmptyState>
      ) : (
        <LongList
          items={artifacts}
          rowHeight={ROW_HEIGHT}
          getKey={(a, i) => a.path || `artifact-${i}`}
          ariaLabel="Publishable artifacts"
          className="mem-publish-list"
          renderRow={(a) => (
            <div className="mem-publish-row">
              {Upload ? <Upload size={15} /> : null}
              <div className="mem-publish-main">
                <strong className="mem-ellipsis">{a.title}</strong>
                <span className="mem-ellipsis mem-muted mem-path" title={a.path}>
                  {a.path}
                </span>
                {a.publishedUrl ? <span className="mem-url mem-selectable">{a.publishedUrl}</span> : null}
              </div>
              <div className="mem-buttons">
                {a.publishedUrl ? (
                  <>
                    <button type="button" className="mem-btn" onClick={() => void copyText(a.publishedUrl)}>
                      Copy URL
                    </button>
                    <button type="button" className="mem-btn" onClick={() => openAddress(a.publishedUrl)}>
                      Open
                    </button>
                  </>
                ) : null}
                <button type="button" className="mem-btn mem-btn-primary" disabled={!ready} onClick={() => void publish(a.path)}>
                  Publish
                </button>
              </div>
            </div>
          )}
        />
      )}
      {history.length > 0 ? (
        <section className="mem-history">
          <h2 className="mem-history-title">Publish history</h2>
          {history.slice(0, HISTORY_SHOWN).map((h, i) => (
            <div key={`${h.artifact}-${h.publishedAt}-${i}`} className="mem-history-row">
              <strong>{h.artifactName}</strong>
              {h.url ? <span className="mem-url mem-selectable">{h.url}</span> : null}
            </div>
          ))}
        </section>
      ) : null}
    </div>
  );
}
