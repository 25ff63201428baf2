// The "Context" card of a task's rail: the project's files, this conversation's uploads and
// the memory files; files and memories open in the context-file editor.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  TOVIK_PROJECT_INSTRUCTIONS_PATH,
  deleteMemory,
  fetchAttachments,
  fetchMemory,
  listProjectFiles,
  saveMemory,
  type Attachment,
  type MemoryFile,
  type MemorySection,
  type Project,
  type ProjectFile,
} from '../../workspace/api';
import { Ico, type IconComponent } from '../../workspace/icons';
import { RailCard } from '../rail-card';
import { ContextFileModal } from './context-file-modal';
import {
  attachmentDetail,
  attachmentIconKind,
  attachmentTime,
  compactAge,
  kilobytes,
  orderSections,
  sectionLabel,
  sortAttachments,
  uploadsApply,
  visibleProjectFiles,
} from './context-format';
import { errorText } from '../../workspace/errors';
import './context.css';

/**
 * The project's path selects the memory and its name selects the files; uploads need the name
 * together with conversationId. A new refreshKey reads the uploads again and leaves the other two
 * lists alone.
 */
export interface ContextCardProps {
  project?: Pick<Project, 'name' | 'path'> | null;
  conversationId?: string | null;
  refreshKey?: number;
}

/**
 * Applies to each memory section separately, until the rest is revealed.
 */
const MEMORY_ROWS_SHOWN = 4;
/**
 * The list scrolls above this count, not at it: 10 files show in full, 11 scroll.
 */
const SCROLLING_FILE_COUNT = 10;

/**
 * Any kind other than 'link' or 'image' gets the document icon.
 */
export function attachmentSourceIcon(item: Attachment) {
  const kind = attachmentIconKind(item);
  const Icon: IconComponent = kind === 'link' ? Ico.link : kind === 'image' ? Ico.image : Ico.doc;
  return <Icon size={13} />;
}

/**
 * The size check is on the type, so an empty file still shows its size; 2048 bytes reads "2 KB".
 * The modified time is multiplied by 1000 because compactAge works in milliseconds.
 */
export function ContextFileRow({ file, onOpen }: { file: ProjectFile; onOpen?: () => void }) {
  const isInstructions = file.path === TOVIK_PROJECT_INSTRUCTIONS_PATH;
  const label = isInstructions ? 'Instructions' : file.path || file.name;
  const tip = typeof file.size === 'number' ? `${file.path} · ${kilobytes(file.size)} KB` : file.path;
  return (
    <button type="button" className="ctx-row ctx-row-button" title={tip} onClick={onOpen}>
      <Ico.doc size={13} />
      <span className="ctx-row-label">{label}</span>
      <span className="ctx-row-age">{typeof file.modified === 'number' ? compactAge(file.modified * 1000) : ''}</span>
    </button>
  );
}

/**
 * An upload may lack a name, so its id and then a fixed word stand in. The tooltip prefers the
 * note, then the text preview, then that name.
 */
export function SessionAttachmentRow({ item }: { item: Attachment }) {
  const name = item.name || item.id || 'Attachment';
  const detail = attachmentDetail(item);
  return (
    <div className="ctx-row" title={item.note || item.textPreview || name}>
      {attachmentSourceIcon(item)}
      <span className="ctx-row-stack">
        <span className="ctx-row-label">{name}</span>
        {detail ? <span className="ctx-row-detail">{detail}</span> : null}
      </span>
      <span className="ctx-row-age">{compactAge(attachmentTime(item))}</span>
    </div>
  );
}

export function MemoryRow({ entry, onOpen }: { entry: MemoryFile; onOpen?: () => void }) {
  return (
    <button type="button" className="ctx-row ctx-row-button" title={entry.content || entry.relativePath} onClick={onOpen}>
      <Ico.code size={13} />
      <span className="ctx-row-label">{entry.relativePath || entry.name}</span>
      <span className="ctx-row-age">{entry.modifiedAt ? compactAge(entry.modifiedAt) : ''}</span>
    </button>
  );
}

/**
 * Only project memory carries a path into a save or delete. A Global file yields null even when it
 * has a projectPath of its own.
 */
function memoryProjectPath(file: MemoryFile): string | null {
  return file.scope === 'Project' ? file.projectPath ?? null : null;
}

/**
 * Project memory without a project name falls through to the bare scope, "Project".
 */
function memorySubtitle(file: MemoryFile): string | undefined {
  if (file.scope === 'Project' && file.projectName) return `Project · ${file.projectName}`;
  return file.scope || undefined;
}

/**
 * Memory, files and uploads load independently, each with its own guard against late replies, so
 * one failing doesn't hold back the others. Rows set openMemory or openFile, which open the
 * matching editor below; a change there triggers a new read of just that list.
 */
export function ContextCard({ project, conversationId, refreshKey = 0 }: ContextCardProps) {
  // Plain strings serve as effect dependencies, so a new project object with the same name and
  // path causes no new read. An empty string means no project.
  const projectName = project?.name || '';
  const projectPath = project?.path || '';

  const [sections, setSections] = useState<MemorySection[]>([]);
  const [files, setFiles] = useState<ProjectFile[]>([]);
  const [uploads, setUploads] = useState<Attachment[]>([]);
  // Starts as true when uploads apply, so the first draw shows the loading note rather than "No
  // files attached yet."
  const [uploadsLoading, setUploadsLoading] = useState(() => uploadsApply(conversationId, projectName));
  const [uploadsError, setUploadsError] = useState('');
  const [openMemory, setOpenMemory] = useState<MemoryFile | null>(null);
  const [openFile, setOpenFile] = useState<string | null>(null);
  const [showAll, setShowAll] = useState(false);

  // Set to true in the effect as well, because React's StrictMode runs cleanup and setup again in
  // development; otherwise the flag would stay false and replies would be ignored.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Memory follows the project's path; replies for an older path are dropped.
  const memoryPath = useRef(projectPath);
  // Updated on every render so a reply compares its own path with the current one, not with the
  // one captured when the request began.
  memoryPath.current = projectPath;
  // A failed read, or a reply without a sections array, leaves the shown memory as it is.
  const readMemory = useCallback((path: string) => {
    fetchMemory(path || null).then(
      (reply) => {
        if (!mounted.current || memoryPath.current !== path) return;
        if (reply && Array.isArray(reply.sections)) setSections(reply.sections);
      },
      () => undefined,
    );
  }, []);
  useEffect(() => readMemory(projectPath), [projectPath, readMemory]);

  // Only the latest listing may change the file list.
  const fileCounter = useRef(0);
  const listFiles = useCallback((name: string) => {
    // The token is taken before the empty-name check, so clearing the project also outdates a
    // listing under way. If 'general' takes token 1 and 'other' token 2, the late reply for
    // 'general' finds the counter at 2 and is dropped.
    const token = ++fileCounter.current;
    if (!name) {
      setFiles([]);
      return;
    }
    listProjectFiles(name).then(
      (reply) => {
        if (!mounted.current || fileCounter.current !== token) return;
        setFiles(visibleProjectFiles(reply?.files));
      },
      () => {
        if (!mounted.current || fileCounter.current !== token) return;
        setFiles([]);
      },
    );
  }, []);
  useEffect(() => listFiles(projectName), [projectName, listFiles]);

  // Uploads: reset before drawing whenever the task or whether uploads apply changes.
  const applies = uploadsApply(conversationId, projectName);
  // Going from an unnamed task "tmp-123" to "conv-1" turns "0|tmp-123" into "1|conv-1" and resets
  // the block. refreshKey is left out on purpose: a refresh keeps the old rows until the new ones
  // arrive.
  const uploadsKey = `${applies ? 1 : 0}|${conversationId ?? ''}`;
  const [shownUploadsKey, setShownUploadsKey] = useState(uploadsKey);
  // Setting state during render makes React render again before painting, so the previous task's
  // rows never flash. Storing the new key first makes the condition false on that second pass and
  // ends the loop.
  if (shownUploadsKey !== uploadsKey) {
    setShownUploadsKey(uploadsKey);
    setUploads([]);
    setUploadsError('');
    setUploadsLoading(applies);
  }
  useEffect(() => {
    if (!applies) return;
    // Each run has its own flag, cleared by the cleanup before the next run or on unmount, so only
    // the latest request can change the uploads.
    let live = true;
    setUploadsError('');
    fetchAttachments(projectName, conversationId).then(
      (reply) => {
        if (!live) return;
        setUploads(sortAttachments(Array.isArray(reply?.attachments) ? reply.attachments : []));
        setUploadsLoading(false);
      },
      (err: unknown) => {
        if (!live) return;
        setUploads([]);
        setUploadsError(errorText(err, 'Could not load attachments'));
        setUploadsLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [applies, conversationId, projectName, refreshKey]);

  const ordered = orderSections(sections);
  // A section whose files isn't an array counts as 0, matching how it is skipped when drawn.
  const memoryCount = ordered.reduce((n, s) => n + (Array.isArray(s.files) ? s.files.length : 0), 0);
  const showFiles = !!projectName && files.length > 0;

  let content;
  // When uploads apply, this text gives way to the Uploads block, which has its own loading, error
  // and empty notes.
  if (memoryCount === 0 && files.length === 0 && !applies) {
    content = <p className="ctx-empty">Tovik learns as you work — memories will appear here.</p>;
  } else {
    content = (
      <>
        {showFiles ? (
          <div className="ctx-block">
            <div className="ctx-label">{files.length > 1 ? `Files · ${files.length}` : 'Files'}</div>
            <div className={files.length > SCROLLING_FILE_COUNT ? 'ctx-list ctx-list-scroll' : 'ctx-list'}>
              {files.map((file) => (
                <ContextFileRow key={file.path} file={file} onOpen={() => setOpenFile(file.path)} />
              ))}
            </div>
          </div>
        ) : null}
        {applies ? (
          <div className="ctx-block">
            <div className="ctx-label">Uploads</div>
            {uploadsLoading ? <p className="ctx-note">Loading attachments…</p> : null}
            {uploadsError ? <p className="ctx-error">{uploadsError}</p> : null}
            {!uploadsLoading && !uploadsError && uploads.length === 0 ? (
              <p className="ctx-note">
                <Ico.attach size={12} /> No files attached yet.
              </p>
            ) : null}
            {!uploadsLoading ? (
              <div className="ctx-list">
                {uploads.map((item) => (
                  <SessionAttachmentRow key={item.id} item={item} />
                ))}
              </div>
            ) : null}
          </div>
        ) : null}
        {ordered.map((section, index) => {
          const list = Array.isArray(section.files) ? section.files : [];
          if (list.length === 0) return null;
          // showAll is shared, so one click expands every section. With 6 files, 4 are shown and
          // left is 2; once expanded, left is 0 and the button goes.
          const shown = showAll ? list : list.slice(0, MEMORY_ROWS_SHOWN);
          const left = list.length - shown.length;
          return (
            <div className="ctx-block" key={`${section.scope}:${section.projectPath ?? ''}:${index}`}>
              <div className="ctx-label">{sectionLabel(section.scope)}</div>
              <div className="ctx-list">
                {shown.map((file) => {
                  // The section's scope replaces the file's own, since this entry later decides
                  // the subtitle, the scope saved under and whether a project path is sent.
                  const entry = { ...file, scope: section.scope };
                  return <MemoryRow key={file.relativePath || file.name} entry={entry} onOpen={() => setOpenMemory(entry)} />;
                })}
              </div>
              {left > 0 ? (
                <button type="button" className="ctx-more" onClick={() => setShowAll(true)}>
                  + {left} more
                </button>
              ) : null}
            </div>
          );
        })}
      </>
    );
  }

  // The editor stays mounted while closed, so these fall back to empty values when no memory is
  // open.
  const memoryScope = openMemory?.scope ?? '';
  const memoryRel = openMemory?.relativePath ?? '';
  const memoryProject = openMemory ? memoryProjectPath(openMemory) : null;

  // The two editors get their data differently: memory content is already loaded and is passed in
  // with its own save and delete functions, while a project file is named by project and path.
  return (
    <div className="ctx-card">
      {content}
      <ContextFileModal
        open={openMemory !== null}
        title={openMemory ? openMemory.relativePath || openMemory.name || '' : undefined}
        subtitle={openMemory ? memorySubtitle(openMemory) : undefined}
        initialContent={openMemory?.content ?? ''}
        saver={(text) => saveMemory({ scope: memoryScope, relativePath: memoryRel, content: text, projectPath: memoryProject })}
        remover={() => deleteMemory({ scope: memoryScope, relativePath: memoryRel, projectPath: memoryProject })}
        emptyMessage="(empty memory file)"
        placeholder="Memory contents — what should Tovik remember?"
        dense
        onClose={() => setOpenMemory(null)}
        onChanged={() => readMemory(memoryPath.current)}
      />
      <ContextFileModal
        open={openFile !== null}
        projectName={projectName}
        projectPath={projectPath}
        filePath={openFile ?? undefined}
        isTovikMd={openFile === TOVIK_PROJECT_INSTRUCTIONS_PATH}
        onClose={() => setOpenFile(null)}
        onChanged={() => listFiles(projectName)}
      />
    </div>
  );
}

/**
 * Forwards its props unchanged and caps the body at 360 pixels.
 */
export function ContextBox(props: ContextCardProps) {
  return (
    <RailCard title="Context" defaultOpen slim maxBodyHeight={360}>
      <ContextCard {...props} />
    </RailCard>
  );
}
