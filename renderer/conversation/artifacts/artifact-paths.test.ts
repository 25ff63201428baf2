/*
 * Pins down how a raw artifact path and a project folder become a canonical path for actions, a
 * text to show and a reason when actions are refused. The first tables check single paths and the
 * helpers for splitting, joining and comparing them. The record tests then check how those results
 * are written back onto an artifact, including a second pass over an already normalized one.
 * Windows and POSIX forms are plain strings here, so the results do not depend on the system that
 * runs the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  isAbsoluteArtifactPath,
  joinProjectPath,
  normalizeArtifactPath,
  normalizeArtifactRecord,
  NO_PATH_REASON,
  OUTSIDE_FOLDER_REASON,
  relativeToProject,
  RELATIVE_NO_FOLDER_REASON,
} from './artifact-paths';

// Absolute paths are kept even outside the folder; relative ones must not contain a "." or ".."
// segment, apart from a leading "./". "a/../b.md" is refused although it would end up inside the
// folder, while "..notes" is an ordinary name. A leading "tovik/" resolves to ".tovik/", but the
// shown text stays as given.
describe('normalizeArtifactPath', () => {
  // input path, project folder -> canonical path, shown text, reason
  it.each([
    ['/Users/a/proj/out/report.md', '/Users/a/proj', '/Users/a/proj/out/report.md', 'out/report.md', ''],
    ['/tmp/x.csv', '/Users/a/proj', '/tmp/x.csv', '/tmp/x.csv', ''],
    ['C:\\Users\\a\\proj\\out\\r.md', 'C:\\Users\\a\\proj', 'C:\\Users\\a\\proj\\out\\r.md', 'out/r.md', ''],
    ['\\\\server\\share\\r.md', '/p', '\\\\server\\share\\r.md', '\\\\server\\share\\r.md', ''],
    ['d:/data/r.md', '', 'd:/data/r.md', 'd:/data/r.md', ''],
    ['report.md', '', '', 'report.md', RELATIVE_NO_FOLDER_REASON],
    ['./out/report.md', '/p', '/p/out/report.md', './out/report.md', ''],
    ['.tovik/output/chart.html', '/p', '/p/.tovik/output/chart.html', '.tovik/output/chart.html', ''],
    ['tovik/output/chart.html', '/p', '/p/.tovik/output/chart.html', 'tovik/output/chart.html', ''],
    ['out\\sub\\a.md', 'C:\\p', 'C:\\p\\out\\sub\\a.md', 'out\\sub\\a.md', ''],
    ['report.md', '/p/', '/p/report.md', 'report.md', ''],
    ['report.md', 'C:\\work/p', 'C:\\work/p/report.md', 'report.md', ''],
    ['../secret.txt', '/p', '', '../secret.txt', OUTSIDE_FOLDER_REASON],
    ['a/./b.md', '/p', '', 'a/./b.md', OUTSIDE_FOLDER_REASON],
    ['a/../b.md', '/p', '', 'a/../b.md', OUTSIDE_FOLDER_REASON],
    ['a\\..\\b.md', '/p', '', 'a\\..\\b.md', OUTSIDE_FOLDER_REASON],
    ['..notes/b.md', '/p', '/p/..notes/b.md', '..notes/b.md', ''],
    ['/Users/a/projects-old/x.md', '/Users/a/proj', '/Users/a/projects-old/x.md', '/Users/a/projects-old/x.md', ''],
    ['  out//a.md \n', ' /p ', '/p/out/a.md', 'out//a.md', ''],
    ['', '/p', '', '', NO_PATH_REASON],
    ['   ', '/p', '', '', NO_PATH_REASON],
  ])('%j in %j -> %j shown %j', (raw, folder, canonical, shown, reason) => {
    const info = normalizeArtifactPath(raw, folder);
    // toEqual compares the whole result, so an extra field would fail too. Surrounding blanks are
    // trimmed from both inputs: "  out//a.md \n" in " /p " gives /p/out/a.md.
    expect(info).toEqual({ rawPath: raw.trim(), canonicalPath: canonical, displayPath: shown, actionDisabledReason: reason });
  });

  it('reads null and undefined as no path', () => {
    expect(normalizeArtifactPath(null, undefined).actionDisabledReason).toBe(NO_PATH_REASON);
  });
});

// "C:a" depends on the drive's current folder and "\a" on the current drive, so neither counts as
// absolute.
describe('path helpers', () => {
  it.each([
    ['/a', true], ['C:\\a', true], ['c:/a', true], ['\\\\srv\\share', true],
    ['C:a', false], ['a/b', false], ['\\a', false], ['', false],
  ])('isAbsoluteArtifactPath(%j) is %j', (p, abs) => expect(isAbsoluteArtifactPath(p)).toBe(abs));

  // An empty result covers the folder itself, a path outside it and a missing input. "/pq/a" shows
  // that a shared prefix must end at a separator, and "/P/a" that case matters. Windows paths come
  // back with forward slashes.
  it.each([
    ['/p/a/b', '/p', 'a/b'],
    ['/p', '/p', ''],
    ['/p/', '/p', ''],
    ['/pq/a', '/p', ''],
    ['C:\\p\\a\\b', 'C:\\p\\', 'a/b'],
    ['/P/a', '/p', ''],
    ['', '/p', ''],
    ['/p/a', '', ''],
  ])('relativeToProject(%j, %j) is %j', (p, f, rel) => expect(relativeToProject(p, f)).toBe(rel));

  // Empty parts and doubled separators disappear, and the folder decides the separator: "a/b"
  // under a backslash folder is joined with backslashes.
  it('joins parts split at either separator with the folder\'s own one', () => {
    expect(joinProjectPath('C:\\p\\\\', ['a/b', 'c\\d', ''])).toBe('C:\\p\\a\\b\\c\\d');
    expect(joinProjectPath('/p//', ['//x/', 'y'])).toBe('/p/x/y');
  });
});

describe('normalizeArtifactRecord', () => {
  it('sets path and file_path to the canonical path and keeps other fields', () => {
    const rec = normalizeArtifactRecord({ path: 'out/r.md', title: 'R' }, '/p');
    expect(rec).toMatchObject({ title: 'R', path: '/p/out/r.md', file_path: '/p/out/r.md', canonicalPath: '/p/out/r.md', displayPath: 'out/r.md' });
  });

  // The first pass shows the source text as written. The second starts from the absolute
  // canonicalPath, so the shown text becomes the part below /p and loses its "./", while the
  // canonical path stays the same.
  it('is stable when applied to its own result, and then shows the part inside the folder', () => {
    const once = normalizeArtifactRecord({ path: './out/report.md' }, '/p');
    expect(once.displayPath).toBe('./out/report.md');
    const twice = normalizeArtifactRecord(once, '/p');
    expect(twice.canonicalPath).toBe('/p/out/report.md');
    expect(twice.displayPath).toBe('out/report.md');
  });

  // This order is what makes repeated normalizing stable: a canonical path already found is not
  // replaced by one derived from the older fields.
  it('prefers canonicalPath, then file_path, then path', () => {
    expect(normalizeArtifactRecord({ path: 'a.md', file_path: 'b.md' }, '/p').canonicalPath).toBe('/p/b.md');
    expect(normalizeArtifactRecord({ path: 'a.md', file_path: 'b.md', canonicalPath: '/x/c.md' }, '/p').canonicalPath).toBe('/x/c.md');
  });

  // path and file_path fall back to the source text when there is no canonical path, so the
  // refused "../up.md" can still be shown. The empty canonicalPath and the reason mark the record
  // as unusable.
  it('keeps the source path of a refused record while every action stays disabled', () => {
    const rec = normalizeArtifactRecord({ path: '../up.md' }, '/p');
    expect(rec).toMatchObject({ path: '../up.md', file_path: '../up.md', canonicalPath: '', actionDisabledReason: OUTSIDE_FOLDER_REASON });
  });
});
