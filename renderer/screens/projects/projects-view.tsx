// The projects route: the project list (cards or rows, search, sort, pins, menu, rename in
// place, the new-project dialog) or, while a project is shown, that project's page.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { renameProject, revealProjectInFinder } from '../../workspace/api';
import type { Project, Schedule } from '../../workspace/api/types';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import { FilterRow, PageHeader, SearchInput, SortPill, useCollectionShortcut, ViewToggle, type AnchorRect, type ViewMode } from '../kit';
import { readViewMode, writeViewMode } from '../artifacts/view-mode';
import { Ico } from '../../workspace/icons';
import { WindowedGrid } from '../../workspace/shell/windowed-grid';
import { NEW_PROJECT_EVENT, PROJECTS_CHANGED_EVENT, type ProjectsViewProps } from '../types';
import { NewProjectModal } from './new-project-modal';
import { usePinnedProjects } from './pins';
import { ListHeader, ListRow, NewProjectButton, ProjectCard, ProjectsCounts, ProjectsEmptyState, SkeletonCard } from './project-card';
import { ProjectDetail } from './project-detail';
import { ProjectMenu } from './project-menu';
import { PROJECT_SORT_OPTIONS, PROJECTS_VIEW_KEY, isReservedProject, visibleProjects } from './project-model';
import { errorText } from '../../workspace/errors';
import './projects.css';

/**
 * Given to WindowedGrid as its row height in grid mode, together with a column width and a gap.
 * List mode passes ROW_HEIGHT and neither of the other two.
 */
const CARD_HEIGHT = 156;
const ROW_HEIGHT = 46;

/**
 * The project shown follows the controller's selection each time that changes, except to the
 * record in `quiet`: one the list page handed on itself, which must not open its page.
 */
function useShownProject(selected: Project | null, quiet: { current: Project | null }): [Project | null, (p: Project | null) => void] {
  // Starting from the selection means that mounting with a project already selected opens its page
  // at once.
  const [shown, setShown] = useState<Project | null>(selected);
  const [seen, setSeen] = useState<Project | null>(selected);
  // State is set during render, so React renders again before children see the old value. When the
  // selection goes from A to B, the first pass finds `seen` at A and stores B in both states; the
  // next finds them equal and stops. Without `setSeen` the condition would stay true and the
  // render would loop.
  if (seen !== selected) {
    setSeen(selected);
    // The comparison is by reference, so the exemption covers just the object stored in `quiet`,
    // not another record with the same name. A null selection passes regardless and leads back to
    // the list.
    if (!selected || selected !== quiet.current) setShown(selected);
  }
  return [shown, setShown];
}

/**
 * Chooses between page and list by `shown`, which is local state and can differ from
 * `selectedProject`: "show all" clears `shown` and leaves the controller's selection alone, so the
 * list can mark a selected card.
 */
export function ProjectsView(props: ProjectsViewProps) {
  // Props not named here collect in `composer` and are spread into ProjectDetail, so a prop taken
  // out by name must be passed on by hand if that page needs it.
  const {
    projects = [],
    selectedProject,
    tasks,
    scheduled,
    scheduleRunsIndex,
    models,
    loading = false,
    onSelectProject,
    onCreateProject,
    onDeleteProject,
    onSendInProject,
    onSelectTask,
    onDeleteTask,
    onOpenSchedule,
    ...composer
  } = props;
  const { isMobile } = useBreakpoint();
  const [search, setSearch] = useState('');
  const [sortId, setSortId] = useState('recent');
  const [stored, setStored] = useState<ViewMode>(() => readViewMode(PROJECTS_VIEW_KEY));
  const [menu, setMenu] = useState<{ project: Project; anchor: AnchorRect } | null>(null);
  // Holds the name of the one project being renamed. Cards, rows and the project page compare
  // their own name with it, so starting a second rename ends the first one's editing state.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // A ref, because submitRename writes it after an await and the next render reads it; writing it
  // causes no render of its own.
  const quietSelection = useRef<Project | null>(null);
  const [shown, setShown] = useShownProject(selectedProject, quietSelection);
  const { pinned, togglePin } = usePinnedProjects();
  const searchRef = useRef<HTMLInputElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A narrow screen forces cards but leaves `stored` as it is, so the saved choice applies again
  // once the screen is wide.
  const mode: ViewMode = isMobile ? 'grid' : stored;

  useCollectionShortcut(searchRef);
  useEffect(() => writeViewMode(PROJECTS_VIEW_KEY, stored), [stored]);

  useEffect(() => {
    // The dialog belongs to the list page: with a project page shown there is none to open.
    const open = () => {
      // The listener is registered once, so a plain `shown` here would stay at its first value.
      // The ref gives the value of the latest render.
      if (!shownRef.current) setDialogOpen(true);
    };
    window.addEventListener(NEW_PROJECT_EVENT, open);
    return () => window.removeEventListener(NEW_PROJECT_EVENT, open);
  }, []);

  // A dialog or menu left open when a project page replaced the list must not come back with it.
  useEffect(() => {
    if (!shown) return;
    setDialogOpen(false);
    setMenu(null);
  }, [shown]);

  const visible = useMemo(() => visibleProjects(projects, tasks, search, sortId, pinned), [projects, tasks, search, sortId, pinned]);
  // Counted over the filtered list: with three pinned projects of which the search matches one,
  // this is 1.
  const pinnedCount = useMemo(() => visible.filter((p) => pinned.has(p.name)).length, [visible, pinned]);

  const openProject = useCallback(
    (project: Project) => {
      // Set directly as well as through the controller. After "show all" the project may still be
      // the selected one, and selecting it again would then change nothing that useShownProject
      // could notice.
      setShown(project);
      onSelectProject(project);
    },
    [onSelectProject, setShown],
  );

  const reveal = useCallback((project: Project) => {
    if (project.path) void revealProjectInFinder(project.path);
  }, []);

  // These refs are refreshed on each render so that submitRename, resuming after its request, sees
  // the present page and selection instead of those from when it was called.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const selectedRef = useRef(selectedProject);
  selectedRef.current = selectedProject;

  // Sends the rename, then replaces whichever record still carries the old name: the shown one, or
  // else the controller's selection. Failures are caught inside, which is why callers can discard
  // the promise.
  const submitRename = useCallback(
    async (oldName: string, text: string) => {
      const newName = text.trim();
      // The field closes before the request is sent, and also when nothing will be sent.
      setRenaming(null);
      // Blank or unchanged text counts as a cancel. Typing " sales " for "sales" trims to the same
      // name and sends no request.
      if (!newName || newName === oldName) return;
      try {
        const answer = await renameProject(oldName, newName);
        // The name in the answer wins over the typed one; the typed one is used when the answer
        // has no non-empty string.
        const name = (answer && typeof answer.name === 'string' && answer.name) || newName;
        // Read only after the await, since another project may have been opened, or the page
        // closed, while the request ran.
        const current = shownRef.current;
        if (current && current.name === oldName) {
          // A rename can come back with a new path. Without one in the answer the known path is
          // kept.
          const path = (answer && typeof answer.path === 'string' && answer.path) || current.path;
          const copy: Project = { ...current, name, path };
          // The same copy goes to both places. When the controller passes it back as the
          // selection, useShownProject sets the object already shown and the page does not change.
          setShown(copy);
          onSelectProject(copy);
        } else if (selectedRef.current && selectedRef.current.name === oldName) {
          // Renamed from the list: new tasks must not keep going to the old name.
          const selected = selectedRef.current;
          const copy: Project = { ...selected, name, path: (answer && typeof answer.path === 'string' && answer.path) || selected.path };
          // Must come before onSelectProject: the render that brings the copy back as the
          // selection compares it with this ref, and would otherwise open the project page over
          // the list.
          quietSelection.current = copy;
          onSelectProject(copy);
        }
        // Reached only when the request succeeded, including when the renamed project was neither
        // shown nor selected.
        window.dispatchEvent(new Event(PROJECTS_CHANGED_EVENT));
      } catch (err) {
        // When the request itself fails, the shown record and the selection are still untouched,
        // because both are replaced only after the answer.
        window.alert(`Rename failed: ${errorText(err, String(err))}`);
      }
    },
    [onSelectProject, setShown],
  );

  const openDialog = useCallback(() => setDialogOpen(true), []);
  const openMenu = useCallback((project: Project, anchor: AnchorRect) => setMenu({ project, anchor }), []);

  // Hooks must stay above this return. One placed below would be skipped while a page is shown,
  // and React requires the same hooks in each render.
  if (shown) {
    return (
      <ProjectDetail
        project={shown}
        projects={projects}
        models={models}
        tasks={tasks}
        scheduled={scheduled}
        scheduleRunsIndex={scheduleRunsIndex}
        onSend={onSendInProject}
        onSelectTask={onSelectTask}
        onDeleteTask={onDeleteTask}
        onOpenSchedule={onOpenSchedule}
        onShowAll={() => setShown(null)}
        {...composer}
        editing={renaming === shown.name}
        onRenameStart={(p) => setRenaming(p.name)}
        onRenameSubmit={(text) => void submitRename(shown.name, text)}
        onRenameCancel={() => setRenaming(null)}
        onReveal={reveal}
        onDelete={(p) => {
          // The list returns at once, without waiting for the deletion to finish.
          setShown(null);
          onDeleteProject(p);
        }}
      />
    );
  }

  // The capital letter matters: JSX reads a lowercase tag as an HTML element.
  const Plus = Ico.plus;
  // Selection is matched by name, not by reference, because the selected record may be a copy made
  // by a rename and so not the object in `projects`.
  const cardFor = (project: Project) => (
    <ProjectCard
      project={project}
      isSelected={!!selectedProject && selectedProject.name === project.name}
      tasks={tasks}
      scheduled={scheduled as Schedule[]}
      pinned={pinned.has(project.name)}
      editing={renaming === project.name}
      onOpen={openProject}
      onTogglePin={(p, wanted) => togglePin(p.name, wanted)}
      onMenuOpen={openMenu}
      onRenameSubmit={(text) => void submitRename(project.name, text)}
      onRenameCancel={() => setRenaming(null)}
    />
  );

  let body;
  // Loading is tested before emptiness because `projects` defaults to an empty array; in the other
  // order the empty state would show while the list is still loading.
  if (loading) {
    body = (
      <div className="pj-grid">
        {Array.from({ length: 6 }, (_, i) => (
          <SkeletonCard key={i} />
        ))}
      </div>
    );
  } else if (projects.length === 0) {
    // Tests the full list, not `visible`. A search without matches therefore still gets the grid
    // or list, with no items.
    body = <ProjectsEmptyState onNewProject={isMobile ? undefined : openDialog} />;
  } else if (mode === 'grid') {
    body = (
      <WindowedGrid
        className="pj-grid"
        items={visible}
        getKey={(p) => p.name}
        scrollRef={scrollRef}
        rowHeight={CARD_HEIGHT}
        minColumnWidth={280}
        gap={14}
        renderItem={cardFor}
        trailing={
          isMobile ? undefined : (
            <button type="button" className="pj-new-tile" onClick={openDialog}>
              <Plus size={16} />
              <span>New project</span>
            </button>
          )
        }
      />
    );
  } else {
    body = (
      <div className="pj-list">
        <ListHeader />
        <WindowedGrid
          items={visible}
          getKey={(p) => p.name}
          scrollRef={scrollRef}
          rowHeight={ROW_HEIGHT}
          renderItem={(project) => (
            <ListRow
              project={project}
              tasks={tasks}
              scheduled={scheduled}
              pinned={pinned.has(project.name)}
              onOpen={openProject}
              onTogglePin={(p, wanted) => togglePin(p.name, wanted)}
              onMenuOpen={openMenu}
              editing={renaming === project.name}
              onRenameSubmit={(text) => void submitRename(project.name, text)}
              onRenameCancel={() => setRenaming(null)}
            />
          )}
        />
      </div>
    );
  }

  // The section carries `scrollRef`, the element both WindowedGrid uses receive as their scroll
  // container, so the header and filters scroll along with the items.
  return (
    <section className="pj-page" ref={scrollRef} aria-label="Projects" data-view="projects">
      <div className="pj-page-inner">
        <PageHeader
          title="Projects"
          subtitle="Workspaces Tovik uses to group conversations, memory, and outputs."
          actions={isMobile ? undefined : <NewProjectButton onClick={openDialog} />}
        />
        <FilterRow
          search={<SearchInput value={search} onChange={setSearch} inputRef={searchRef} placeholder="Search projects" />}
          sort={<SortPill value={sortId} onChange={setSortId} options={PROJECT_SORT_OPTIONS} />}
          view={isMobile ? undefined : <ViewToggle value={stored} onChange={(id) => setStored(id === 'list' ? 'list' : 'grid')} />}
          counts={<ProjectsCounts search={search} total={projects.length} filtered={visible.length} pinnedCount={pinnedCount} />}
        />
        {body}
      </div>
      <ProjectMenu
        open={!!menu}
        anchorRect={menu?.anchor ?? null}
        project={menu?.project ?? null}
        pinned={!!menu && pinned.has(menu.project.name)}
        isReserved={!!menu && isReservedProject(menu.project.name)}
        onClose={() => setMenu(null)}
        onOpen={openProject}
        onTogglePin={(p, wanted) => togglePin(p.name, wanted)}
        onRename={(p) => setRenaming(p.name)}
        onReveal={reveal}
        onDelete={(p) => onDeleteProject(p)}
      />
      <NewProjectModal
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onCreated={(project) => {
          // The modal reports a project that exists by now, so just its name is passed on, with
          // the flag that says so.
          void onCreateProject({ name: project.name, _alreadyCreated: true });
        }}
      />
    </section>
  );
}
