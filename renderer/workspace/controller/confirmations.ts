// The confirmations the workspace asks before it deletes a task, an exchange or a project.

import type { Project } from '../api/types';

/**
 * The texts of one confirmation. Two are constants; the project one is built per call because its
 * title holds the name.
 */
export interface ConfirmationText {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export const TASK_DELETE_CONFIRMATION: ConfirmationText = {
  title: 'Delete this task?',
  message: "The conversation history and any per-task scratchpad cells will be removed. This can't be undone.",
  confirmLabel: 'Delete',
  cancelLabel: 'Keep',
};

/**
 * Says that files and memory writes stay on disk, unlike the project text, which announces their
 * removal.
 */
export const TURN_DELETE_CONFIRMATION: ConfirmationText = {
  title: 'Delete this exchange?',
  message:
    "This removes both your question and Tovik's response from the conversation. Any scratchpad cells, artifacts, or memory writes tovik produced as part of this turn stay on disk. This can't be undone.",
  confirmLabel: 'Delete',
  cancelLabel: 'Keep',
};

/**
 * Needs only the name, which goes between the quotes unchanged: "general" gives the title Delete
 * project "general"?
 */
export function projectDeleteConfirmation(project: Pick<Project, 'name'>): ConfirmationText {
  return {
    title: `Delete project "${project.name}"?`,
    message: "All conversations, scratchpad output, memory, and artifacts under this project will be removed from disk. This can't be undone.",
    confirmLabel: 'Delete project',
    cancelLabel: 'Keep',
  };
}
