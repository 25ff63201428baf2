// The help dialog of a form or a method: its markdown, rendered without a conversation so
// that a form block inside help never reaches the form store.
import { Modal, ModalBody, ModalHeader } from '../../workspace/modal';
import { MarkdownContent } from '../markdown-content';

export interface HowToModalProps {
  open: boolean;
  title?: string;
  content?: string;
  onClose?: () => void;
}

export function HowToModal({ open, title = 'How to', content = '', onClose }: HowToModalProps) {
  return (
    <Modal open={open} onClose={onClose} size="md" layer="system" width="min(640px, 92vw)" maxHeight="min(720px, 88vh)" labelledBy="howto-title">
      <ModalHeader id="howto-title" title={title} onClose={onClose} />
      <ModalBody>
        <MarkdownContent text={content} id="howto" complete conversationId={null} />
      </ModalBody>
    </Modal>
  );
}
