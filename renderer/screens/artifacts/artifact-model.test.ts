/*
 * Pins the pure rules behind the artifact screens: what one record yields, how the list is
 * filtered, sorted and counted, how publish failures are worded, and which entries the grid card
 * menu offers. Most cases are tables that pair an input with its whole expected result, so the
 * order of rows and menu entries counts too. The sort and search cases share one list, which works
 * because shownArtifacts sorts a copy and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import type { Artifact, Project } from '../../workspace/api/types';
import { extensionOf, iconNameForArtifact, isHtmlArtifact, isInlinePreviewable, kindOf, projectNameOf, projectOf, timestampOf, withoutScheme } from './artifact-model';
import { artifactMenuEntries, artifactsCountText, publishFailureText, resyncViewerRecord, shownArtifacts } from './artifacts-list';

/**
 * Spreads extra last and leaves ext unset, so a case without extra fields tests the fallback to
 * the path.
 */
const a = (path: string, extra: Partial<Artifact> = {}): Artifact => ({ path, ...extra });

describe('artifact record rules', () => {
  // PAGE.HTML has no ext and still counts as a page, as the path is compared in lower case.
  // old.htm gets the globe icon but is neither page nor preview. Makefile has no dot, so its
  // extension reads as 'file'.
  it.each([
    ['page.html', { ext: '.html' }, { html: true, preview: true, icon: 'globe', ext: 'html' }],
    ['PAGE.HTML', {}, { html: true, preview: true, icon: 'globe', ext: 'html' }],
    ['old.htm', { ext: '.htm' }, { html: false, preview: false, icon: 'globe', ext: 'htm' }],
    ['notes.md', {}, { html: false, preview: true, icon: 'doc', ext: 'md' }],
    ['data.CSV', {}, { html: false, preview: true, icon: 'database', ext: 'csv' }],
    ['main.py', {}, { html: false, preview: false, icon: 'code', ext: 'py' }],
    ['chart.png', {}, { html: false, preview: false, icon: 'image', ext: 'png' }],
    ['Makefile', {}, { html: false, preview: false, icon: 'doc', ext: 'file' }],
  ])('%s', (path, extra, want) => {
    const rec = a(`/p/${path}`, extra);
    expect({ html: isHtmlArtifact(rec), preview: isInlinePreviewable(rec), icon: iconNameForArtifact(rec), ext: extensionOf(rec) }).toEqual(want);
  });

  // Unlike extensionOf, kindOf does not look at the path: '/x.md' without kind or ext gives
  // 'file', not 'md'.
  it('kindOf: the kind in lower case, else the extension, else "file"', () => {
    expect(kindOf(a('/x.md', { kind: 'Report' }))).toBe('report');
    expect(kindOf(a('/x.md', { ext: '.MD' }))).toBe('md');
    expect(kindOf(a('/x.md'))).toBe('file');
    expect(isInlinePreviewable(null)).toBe(false);
  });

  // Field order decides, not size: updatedAt 5 beats mtime 9. Zero and '' count as unset and pass
  // to the next field, while a set value that does not parse gives 0.
  it.each([
    [{ updatedAt: 5, mtime: 9 }, 5],
    [{ updatedAt: 0, updated_at: '', mtime: '2024-01-02T00:00:00Z' }, Date.parse('2024-01-02T00:00:00Z')],
    [{ modified: 'not a date' }, 0],
    [{}, 0],
  ])('timestampOf %o', (fields, want) => {
    expect(timestampOf(a('/x', fields as Partial<Artifact>))).toBe(want);
  });

  // '/a/b' is a bare string prefix of '/a/bc', and '/t/trail///' needs its slashes cut before
  // comparing; the cases below rest on both.
  const projects: Project[] = [
    { name: 'b', path: '/a/b' },
    { name: 'trail', path: '/t/trail///' },
  ];
  // Columns are path, matched record and displayed name. '/a/bc/x.md' does not start with '/a/b/',
  // so no record matches and the parent folder 'bc' is shown. The demo path yields the segment
  // after /projects/, not its parent 'out'.
  it.each([
    ['/a/bc/x.md', null, 'bc'],
    ['/a/b/x.md', 'b', 'b'],
    ['/t/trail/out/x.md', 'trail', 'trail'],
    ['/data/projects/demo/out/report.md', null, 'demo'],
    ['nofolder.md', null, '—'],
    ['', null, '—'],
  ])('project of %s', (path, record, name) => {
    expect(projectOf(a(path), projects)?.name ?? null).toBe(record);
    expect(projectNameOf(a(path), projects)).toBe(name);
  });

  it('strips only the scheme of a published address', () => {
    expect(withoutScheme('https://pages.example/x/')).toBe('pages.example/x/');
  });
});

describe('the shown list', () => {
  // none.txt and b.csv share the title 'bravo', so a title sort must keep them in this order.
  // none.txt has no time, which reads as 0: last in recent, first in oldest.
  const list = [
    a('/p/c.md', { title: 'Charlie', kind: 'Report', updatedAt: 300 }),
    a('/p/a.html', { title: 'alpha', ext: '.html', publishedUrl: 'https://x/a', updatedAt: 100 }),
    a('/p/none.txt', { title: 'bravo' }),
    a('/p/b.csv', { title: 'bravo', ext: '.csv', publishedUrl: 'https://x/b', updatedAt: 200 }),
  ];
  const paths = (xs: Artifact[]) => xs.map((x) => x.path.slice(3));

  // An id without a comparator sorts as 'published', newest first within each group. Under 'type'
  // the kinds compare as csv, file, html, report.
  it.each([
    ['published', ['b.csv', 'a.html', 'c.md', 'none.txt']],
    ['unknown-id', ['b.csv', 'a.html', 'c.md', 'none.txt']],
    ['recent', ['c.md', 'b.csv', 'a.html', 'none.txt']],
    ['oldest', ['none.txt', 'a.html', 'b.csv', 'c.md']],
    ['title', ['a.html', 'none.txt', 'b.csv', 'c.md']],
    ['type', ['b.csv', 'none.txt', 'a.html', 'c.md']],
  ])('sorts by %s, stably', (sort, want) => {
    expect(paths(shownArtifacts(list, '', sort))).toEqual(want);
  });

  // REPORT is found through the kind field of c.md, but 'csv' only through the path of b.csv,
  // since the derived kind is not searched.
  it('searches title, path and the raw kind; blanks are no search', () => {
    expect(paths(shownArtifacts(list, '  REPORT ', 'recent'))).toEqual(['c.md']);
    expect(paths(shownArtifacts(list, 'csv', 'recent'))).toEqual(['b.csv']);
    expect(shownArtifacts(list, '   ', 'recent')).toHaveLength(4);
    expect(artifactsCountText('   ', 1, 1)).toBe('1 artifact');
    expect(artifactsCountText('zz', 4, 0)).toBe('Showing 0 of 4');
  });

  it('words a missing Velra key apart from other publish failures', () => {
    expect(publishFailureText(new Error('TOVIK_VELRA_API_KEY is not set'))).toBe('Set your Velra API key in Settings to publish artifacts.');
    expect(publishFailureText(new Error('no Velra API key'))).toBe('Set your Velra API key in Settings to publish artifacts.');
    expect(publishFailureText(new Error('boom'))).toBe('Publish failed: boom');
  });

  // List fields overwrite the viewer's, and fields that only the viewer has, such as extra,
  // survive.
  it('refreshes or drops the viewer record on a new list', () => {
    const viewer = { path: '/p/c.md', title: 'old', extra: 1 };
    expect(resyncViewerRecord(viewer, list)).toMatchObject({ title: 'Charlie', extra: 1 });
    expect(resyncViewerRecord({ path: '/gone' }, list)).toBeNull();
  });
});

describe('the grid card menu', () => {
  // Joining id and label lets one comparison check presence, order and wording.
  const ids = (art: Artifact, flags: { busy?: boolean; web?: boolean; mac?: boolean }) =>
    artifactMenuEntries(art, { busy: false, web: false, mac: false, ...flags }).map((e) => `${e.id}:${e.label}`);

  // The busy flag changes only a label. A published csv can be unpublished although only web pages
  // are offered Publish, and web mode drops both reveal and delete.
  it.each([
    ['unpublished page', a('/p/x.html'), {}, ['publish:Publish', 'preview:Preview', 'open:Open in browser', 'delete:Delete']],
    ['busy page', a('/p/x.html'), { busy: true }, ['publish:Publishing…', 'preview:Preview', 'open:Open in browser', 'delete:Delete']],
    ['published csv on a Mac', a('/p/x.csv', { publishedUrl: 'https://u' }), { mac: true }, ['unpublish:Unpublish', 'preview:Preview', 'reveal:Show in Finder', 'delete:Delete']],
    ['busy published', a('/p/x.html', { publishedUrl: 'https://u' }), { busy: true }, ['unpublish:Working…', 'preview:Preview', 'open:Open in browser', 'delete:Delete']],
    ['pdf elsewhere', a('/p/x.pdf'), {}, ['preview:Preview', 'reveal:Show in Explorer', 'delete:Delete']],
    ['pdf in web mode', a('/p/x.pdf'), { web: true }, ['preview:Preview']],
  ])('%s', (_name, art, flags, want) => {
    expect(ids(art, flags)).toEqual(want);
  });
});
