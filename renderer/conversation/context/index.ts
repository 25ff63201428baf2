export { ContextBox, ContextCard, ContextFileRow, MemoryRow, SessionAttachmentRow, attachmentSourceIcon, type ContextCardProps } from './context-card';
export {
  BinaryFilePanel,
  ContextFileModal,
  FileAccessButton,
  joinAbs,
  type ContextFileChange,
  type ContextFileModalProps,
} from './context-file-modal';
export { compactAge } from './context-format';
