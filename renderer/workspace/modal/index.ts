export { Modal, ModalHeader, ModalBody, ModalFooter, SIZES, LAYERS, sizeOf, layerOf, ensureModalKeyframes, modalKeyframesInjected } from './modal';
export type { ModalProps, ModalHeaderProps, ModalBodyProps, ModalFooterProps, ModalSize, ModalLayer } from './modal';
export { ConfirmModal, type ConfirmModalProps } from './confirm-modal';
export { Z } from './layers';
