// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startStandin, type Standin } from '../../../test-support/standin';
import {
  fetchArtifacts,
  fetchPublishable,
  mountArtifactPreview,
  openArtifact,
  previewArtifact,
  publishArtifact,
  revealArtifact,
  unpublishArtifact,
} from './artifacts';
import { recordRequests, runStream } from '../../../test-support/renderer/api-contract';
import {
  createProject,
  deleteProject,
  deleteProjectFile,
  fetchActiveProject,
  fetchProjects,
  listProjectFiles,
  mountProjectFilePreview,
  projectFileDownloadUrl,
  readProjectFile,
  renameProject,
  revealProjectInFinder,
  uploadProjectFiles,
  writeProjectFile,
} from './projects';
import { streamNewSession } from './streams';
import { API_ORIGIN, BASE, TOVIK_PROJECT_INSTRUCTIONS_PATH, setApiOrigin } from './transport';

/**
 * One server serves the whole module, so projects and files made by one test remain for the next
 * ones, and the order of the tests matters.
 */
let server: Standin;

beforeAll(async () => {
  server = await startStandin({
    settingsText: 'TOVIK_VELRA_API_KEY=test-velra-key\n',
    env: { TOVIK_STANDIN_DESKTOP_ACTIONS: 'record' },
  });
  // `API_ORIGIN` and `BASE` are live bindings that follow this call. Read them inside tests; a
  // copy taken while the module loads would hold the earlier value.
  setApiOrigin(server.baseUrl);
}, 30_000);

afterAll(async () => {
  setApiOrigin('');
  // The `?.` covers a failed start, where `server` is still undefined and a second error would
  // hide the first.
  await server?.stop();
});

describe('projects', () => {
  // The steps build on each other: the refused duplicate needs the first create, and the last
  // delete needs the project to be gone already.
  it('creates, lists, renames and deletes a project', async () => {
    const created = await createProject('Quarterly numbers');
    expect(created).toMatchObject({ name: 'Quarterly numbers' });
    // The server runs on the same machine, so the returned path can be checked directly on disk.
    expect(fs.existsSync(created.path)).toBe(true);
    expect((await fetchProjects()).map((p) => p.name)).toContain('Quarterly numbers');
    await expect(createProject('Quarterly numbers')).rejects.toThrow('A project named Quarterly numbers already exists.');

    const renamed = await renameProject('Quarterly numbers', 'Q numbers');
    expect(renamed.name).toBe('Q numbers');
    expect((await fetchProjects()).map((p) => p.name)).not.toContain('Quarterly numbers');

    await deleteProject('Q numbers');
    await expect(deleteProject('Q numbers')).resolves.toEqual({ status: 'gone', name: 'Q numbers' });
  });

  it('gives the active project name', async () => {
    // The project may exist already, in which case the create is refused; either way it is there
    // afterwards.
    await createProject('general').catch(() => undefined);
    await expect(fetchActiveProject()).resolves.toEqual(expect.any(String));
  });

  it('refuses dot names before any request', async () => {
    // The error is caught inside the recorded call, so its message becomes `result` and the
    // recorded requests can still be inspected.
    const { result, requests } = await recordRequests(() => deleteProject('..').catch((e: Error) => e.message));
    expect(result).toMatch(/cannot be used as a name/);
    expect(requests).toEqual([]);
  });

  it('reveals a project folder, and gives null without a path or on failure', async () => {
    // Relies on at least one project being listed, which the creation of `general` in an earlier
    // test provides.
    const project = (await fetchProjects())[0];
    await expect(revealProjectInFinder(project.path)).resolves.not.toBeNull();
    const { result, requests } = await recordRequests(() => revealProjectInFinder(''));
    expect(result).toBeNull();
    expect(requests).toEqual([]);
    await expect(revealProjectInFinder('/definitely/not/here')).resolves.toBeNull();
  });
});

describe('project files', () => {
  // Becomes "files test-with slash": the blanks stay, so the addresses below still exercise
  // encoding of the project name.
  const project = 'files test/with slash'.replace('/', '-');

  beforeAll(async () => {
    await createProject(project);
  });

  it('writes, lists, reads and deletes a file in a subfolder with blanks', async () => {
    const { requests } = await recordRequests(() => writeProjectFile(project, 'notes/my notes.md', '# Hello'));
    // Slashes in the file path stay as separators while its segments are encoded, so "my notes.md"
    // becomes `my%20notes.md` inside `notes/`.
    expect(requests).toEqual([`PUT ${BASE}/projects/${encodeURIComponent(project)}/files/notes/my%20notes.md`]);
    // Written without content, so the file must exist and read back as an empty string further
    // down.
    await writeProjectFile(project, TOVIK_PROJECT_INSTRUCTIONS_PATH);

    const { files } = await listProjectFiles(project);
    const paths = files.map((f) => f.path);
    expect(paths).toEqual(expect.arrayContaining(['notes/my notes.md', '.tovik/tovik.md']));
    const note = files.find((f) => f.path === 'notes/my notes.md');
    // The size is in bytes: "# Hello" is seven ASCII characters.
    expect(note).toMatchObject({ name: 'my notes.md', is_dir: false, size: 7 });
    expect(typeof note?.modified).toBe('number');

    await expect(readProjectFile(project, 'notes/my notes.md')).resolves.toEqual({ content: '# Hello' });
    await expect(readProjectFile(project, TOVIK_PROJECT_INSTRUCTIONS_PATH)).resolves.toEqual({ content: '' });

    await deleteProjectFile(project, 'notes/my notes.md');
    // A repeated delete resolves as gone, but reading the same missing file rejects, because a
    // reader has no content to fall back on.
    await expect(deleteProjectFile(project, 'notes/my notes.md')).resolves.toEqual({ status: 'gone', path: 'notes/my notes.md' });
    await expect(readProjectFile(project, 'notes/my notes.md')).rejects.toThrow();
  });

  it('shares one listing request among joined callers', async () => {
    const { result, requests } = await recordRequests(() => Promise.all([listProjectFiles(project), listProjectFiles(project)]));
    expect(requests).toHaveLength(1);
    // `toBe` checks identity: joined callers receive the very same object, so a caller that
    // changed it would change it for the other one too.
    expect(result[0]).toBe(result[1]);
  });

  it('a failed shared listing fails for every joined caller', async () => {
    // `allSettled` shows the outcome of both callers; `Promise.all` would reject with the first
    // failure and hide the second.
    const both = await Promise.allSettled([listProjectFiles('no such project'), listProjectFiles('no such project')]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  it('lists nothing without a project, sending nothing', async () => {
    const { result, requests } = await recordRequests(() => listProjectFiles(''));
    expect(result).toEqual({ files: [] });
    expect(requests).toEqual([]);
  });

  it('uploads files and refuses a file that is not text with the server wording', async () => {
    // The byte 0xff cannot occur in valid UTF-8. The upload still succeeds and the file is listed;
    // it is the read as text that is refused.
    await uploadProjectFiles(project, [new File(['a,b\n'], 'table.csv'), new File([new Uint8Array([0xff, 0xfe, 0x00])], 'blob.bin')]);
    const paths = (await listProjectFiles(project)).files.map((f) => f.path);
    expect(paths).toEqual(expect.arrayContaining(['table.csv', 'blob.bin']));
    await expect(readProjectFile(project, 'blob.bin')).rejects.toThrow(/not valid UTF-8|HTTP 415/);
  });

  it('a failed write gives the server detail', async () => {
    await expect(writeProjectFile('no such project', 'a.md', 'x')).rejects.toThrow('Project not found: no such project');
  });

  it('mounts a file preview whose relUrl is relative to the origin', async () => {
    await writeProjectFile(project, 'page.html', '<h1>Hi</h1>');
    const mount = await mountProjectFilePreview(project, 'page.html');
    expect(mount.relUrl.startsWith('/v1/')).toBe(true);
    // `relUrl` already begins with `/v1/`, so it is joined to `API_ORIGIN`; joined to `BASE` it
    // would contain `/v1` twice.
    const page = await fetch(`${API_ORIGIN}${mount.relUrl}`);
    expect(await page.text()).toContain('<h1>Hi</h1>');
  });

  it('builds a download address without a request', () => {
    // Blanks are encoded in both the project name and the file path, while the slash inside the
    // path is kept.
    expect(projectFileDownloadUrl('my project', 'a b/c.txt')).toBe(`${BASE}/projects/my%20project/files-raw/a%20b/c.txt`);
  });
});

describe('artifacts and publishing', () => {
  // `projectPath` is set during setup, `html` and `csv` by the listing test. The tests after it
  // use these paths, so running one of them alone leaves the paths empty.
  let projectPath = '';
  let html = '';
  let csv = '';

  beforeAll(async () => {
    // When `general` exists already the create rejects, and the project is looked up in the list
    // instead, since its path is needed.
    const general = await createProject('general').catch(async () => (await fetchProjects()).find((p) => p.name === 'general')!);
    projectPath = general.path;
    const run = await runStream((h) => streamNewSession('demo:artifacts', { projectName: 'general', ...h }));
    // The run has to finish before the tests list anything: its two artifact steps supply the HTML
    // and CSV files they look for.
    expect(run.end.kind).toBe('done');
    expect(run.state.steps.filter((s) => s.badge === 'Artifact')).toHaveLength(2);
  }, 30_000);

  it('lists the artifacts of a project folder, sharing one request among joined callers', async () => {
    const { result, requests } = await recordRequests(() =>
      Promise.all([fetchArtifacts({ projectPath }), fetchArtifacts({ projectPath })]),
    );
    // One recorded request for two calls shows the sharing, and its address shows the folder path
    // encoded as a whole, slashes included.
    expect(requests).toEqual([`GET ${BASE}/artifacts?project_path=${encodeURIComponent(projectPath)}`]);
    const list = result[0];
    expect(result[1]).toBe(list);
    html = list.find((a) => a.ext === '.html')!.path;
    csv = list.find((a) => a.ext === '.csv')!.path;
    expect(path.isAbsolute(html)).toBe(true);
    // Holds because nothing has been published yet; the publishing test further down gives this
    // same file an address.
    expect(list.find((a) => a.path === html)).toMatchObject({ publishedUrl: '' });
    expect((await fetchArtifacts()).map((a) => a.path)).toEqual(expect.arrayContaining([html, csv]));
  });

  it('previews a text artifact and mounts another under BASE', async () => {
    const preview = await previewArtifact(csv);
    expect(preview.content.startsWith('id,region,amount')).toBe(true);
    expect(typeof preview.truncated).toBe('boolean');
    const mount = await mountArtifactPreview(html);
    // In contrast to the project file preview, `url` is complete here and can be fetched as it
    // stands.
    expect(mount.url.startsWith(`${BASE}/preview/`)).toBe(true);
    expect(mount.publishedUrl).toBe('');
    expect(await (await fetch(mount.url)).text()).toContain('Sales by region');
  });

  it('opens and reveals an artifact; refuses a path outside the projects', async () => {
    await expect(openArtifact(html)).resolves.toBeTruthy();
    await expect(revealArtifact(csv)).resolves.toBeTruthy();
    await expect(openArtifact('/etc/passwd')).rejects.toThrow();
  });

  it('publishes and unpublishes; a second unpublish counts as gone', async () => {
    const { url } = await publishArtifact(html);
    expect(url).toMatch(/^https?:\/\//);
    const listing = await fetchPublishable();
    expect(listing.publishReady).toBe(true);
    // The address is compared with the one `publishArtifact` returned, so the listing and the
    // publish reply must agree on it.
    expect(listing.artifacts.find((a) => a.path === html)?.publishedUrl).toBe(url);
    expect(listing.history[0]).toMatchObject({ url, artifact: html });
    await unpublishArtifact(html);
    // The first unpublish removed the publication, so the repeat finds nothing and resolves
    // instead of rejecting.
    await expect(unpublishArtifact(html)).resolves.toEqual({ status: 'gone' });
    await expect(publishArtifact(csv)).rejects.toThrow('Only HTML artifacts can be published.');
  });
});

describe('fallbacks while the server is down', () => {
  // Points the client at a free port where no server is expected to listen, so requests fail to
  // connect. The shared server keeps running, and its origin is restored afterwards.
  beforeAll(async () => setApiOrigin(`http://127.0.0.1:${await freePort()}`));
  afterAll(() => setApiOrigin(server.baseUrl));

  // These reads turn a lost connection into an empty list or null, so callers cannot tell it from
  // a result that is really empty.
  it('gives the neutral results', async () => {
    await expect(fetchProjects()).resolves.toEqual([]);
    await expect(fetchActiveProject()).resolves.toBeNull();
    await expect(Promise.all([fetchArtifacts(), fetchArtifacts()])).resolves.toEqual([[], []]);
    await expect(revealProjectInFinder('/x')).resolves.toBeNull();
  });

  // Even `unpublishArtifact` rejects here: its gone result stands for a 404 reply, not for a
  // server that gave no reply.
  it('passes the other failures on', async () => {
    await expect(createProject('x')).rejects.toThrow();
    await expect(listProjectFiles('x')).rejects.toThrow();
    await expect(unpublishArtifact('/x')).rejects.toThrow();
    await expect(fetchPublishable()).rejects.toThrow();
  });
});
