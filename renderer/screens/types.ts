// What the workspace hands each of its screens, and what it relies on of them.
import type {
  Artifact,
  Connection,
  DisabledConnection,
  ModelOption,
  Project,
  Schedule,
  ScheduleBody,
  SearchResult,
  Task,
} from '../workspace/api/types';
import type { ComposerAttachment } from '../workspace/controller/types';

export { NEW_PROJECT_EVENT, PROJECTS_CHANGED_EVENT } from '../workspace/controller';

/** The composer inputs a screen passes on to its own composer. */
export interface ComposerInputs {
  attachments: ComposerAttachment[];
  connectors: Connection[];
  onAttachFiles: (files: Iterable<File> | ArrayLike<File>) => void;
  onRemoveAttachment: (id: string) => void;
  disabledConnections: DisabledConnection[];
  onUpdateConnectorMute: (connection: { engine?: unknown; name?: unknown } | null | undefined, enabled: boolean) => void;
}

export interface ProjectsViewProps extends ComposerInputs {
  projects: Project[];
  /** While set the screen shows that project's page, and follows every change of it. */
  selectedProject: Project | null;
  tasks: Task[];
  scheduled: Schedule[];
  scheduleRunsIndex: Record<string, string>;
  models: ModelOption[];
  onSelectProject: (project: Project) => void;
  /** After the screen's own new-project dialog has created the project on the server. */
  onCreateProject: (input: { name: string; _alreadyCreated: true }) => unknown;
  /** Awaited; its failure is shown under the project page's composer. */
  onSendInProject: (text: string) => Promise<void>;
  onSelectTask: (id: string) => void;
  onDeleteTask: (id: string) => void;
  onDeleteProject: (project: Project) => void;
  /** The project page's task list hands a schedule id, its Scheduled Tasks box the record. */
  onOpenSchedule: (schedule: Schedule | string) => void;
  /** While true, placeholder cards stand in for the projects. */
  loading?: boolean;
}

export interface ScheduledViewProps {
  scheduled: Schedule[];
  projects: Project[];
  models: ModelOption[];
  /** The new schedule's default project. */
  selectedProject: Project | null;
  /** The new schedule's default model. */
  selectedModel: ModelOption;
  onCreate: (body: ScheduleBody) => Promise<void>;
  onUpdate: (id: string, body: ScheduleBody) => Promise<void>;
  onDelete: (id: string) => Promise<void>;
  onPause: (id: string) => Promise<void>;
  onResume: (id: string) => Promise<void>;
  onRunNow: (id: string) => Promise<void>;
  onOpenSchedule: (schedule: Schedule) => void;
  onOpenProject: (project: Project) => void;
}

export interface ScheduleDetailViewProps {
  /** The schedule shown; none shows "Schedule not found." */
  task: Schedule | null;
  projects: Project[];
  models: ModelOption[];
  onBack: () => void;
  onUpdate: (id: string, body: ScheduleBody) => Promise<void>;
  onDelete: (id: string) => Promise<void>;
  onPause: (id: string) => Promise<void>;
  onResume: (id: string) => Promise<void>;
  onRunNow: (id: string) => Promise<void>;
  onOpenRunSession: (conversationId: string) => void;
}

export interface ArtifactsViewProps {
  /** The screen keeps its own copy, replaced whenever this changes. */
  artifacts: Artifact[];
  projects: Project[];
  onOpenProject: (project: Project) => void;
}

export interface TasksViewProps {
  tasks: Task[];
  projects: Project[];
  schedules: Schedule[];
  scheduleRunsIndex: Record<string, string>;
  onOpenTask: (id: string) => void;
  onOpenProject: (project: Project) => void;
  onOpenSchedule: (scheduleId: string) => void;
  onDeleteTask: (id: string) => void;
}

export interface DispatchViewProps {
  onSetUpLater: () => void;
}

export type UtilitiesKind = 'memory' | 'skills' | 'publish';

export interface UtilitiesViewProps {
  kind: UtilitiesKind;
  /** Its data is loaded again whenever the kind or the project's path changes. */
  project: Project | null;
  /** Called after it has published an artifact. */
  onRefreshArtifacts: () => void;
}

export interface SearchModalProps {
  open: boolean;
  onClose: () => void;
  /** Called 180 ms after the last keystroke for a non-blank query. */
  onSearch: (query: string) => Promise<{ results: SearchResult[] }>;
  /** After it the dialog calls `onClose` itself. */
  onSelect: (result: SearchResult) => void;
}
