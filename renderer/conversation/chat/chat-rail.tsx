// The chat's side rail: the data-vault form panel while a form is open, the progress card,
// and, while no form is open, the project's artifacts and the context card.
import { Ico } from '../../workspace/icons';
import type { Project, Step } from '../../workspace/api/types';
import type { StreamStatus } from '../../workspace/stream-reducer';
import type { ConnectFormSubmission } from '../../workspace/controller';
import { ContextBox } from '../context/context-card';
import { FormPanel, type FormContinuation, type FormSubmission } from '../data-vault';
import { ProgressBox } from '../phase-progress';
import { WorkingFolderBox } from '../rail/working-folder';
import './chat.css';

export interface ChatRailProps {
  conversationId: string;
  project: Project | null;
  hasForm: boolean;
  steps: Step[];
  streamStatus: StreamStatus | null;
  isStreaming: boolean;
  messageCount: number;
  formHighlighted: boolean;
  onCollapse: () => void;
  onActivateStep: (step: Step) => void;
  turnRunning: boolean;
  /** A text on the user's behalf, for the conversation the form belongs to. */
  onContinue: (continuation: FormContinuation) => void;
  /** May return a promise: the form stays busy until it settles. */
  onSubmitDataVaultForm?: (submission: ConnectFormSubmission) => unknown;
  onNavigateToConnectors?: () => void;
}

export function ChatRail(props: ChatRailProps) {
  const { conversationId, project, hasForm } = props;
  return (
    <div className="cv-rail-inner">
      <div className="cv-rail-close">
        <button type="button" className="cv-icon-btn" title="Collapse panel" aria-label="Collapse panel" onClick={props.onCollapse}>
          <Ico.panelCollapseRight size={15} />
        </button>
      </div>
      {hasForm ? (
        <FormPanel
          conversationId={conversationId}
          onContinue={(c: FormContinuation) => props.onContinue({ text: c.text, conversationId: c.conversationId || conversationId })}
          onSubmit={(s: FormSubmission) =>
            props.onSubmitDataVaultForm?.({
              formId: s.formId,
              formSpec: s.formSpec as unknown as Record<string, unknown>,
              values: s.values,
              skipped: s.skipped,
              // The form's own conversation, taken when its button was pressed, not the one on screen now.
              conversationId: s.conversationId || conversationId,
            })
          }
          onNavigateToConnectors={props.onNavigateToConnectors}
          highlighted={props.formHighlighted}
          turnRunning={props.turnRunning}
        />
      ) : null}
      <ProgressBox steps={props.steps} streamStatus={props.streamStatus} conversationId={conversationId} onActivateStep={props.onActivateStep} />
      {!hasForm ? (
        <>
          <WorkingFolderBox project={project} isStreaming={props.isStreaming} />
          <ContextBox project={project} conversationId={conversationId} refreshKey={props.messageCount} />
        </>
      ) : null}
    </div>
  );
}
