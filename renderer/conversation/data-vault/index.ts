export { DataVaultForm, type DataVaultFormProps } from './data-vault-form';
export {
  DataVaultFormPanel,
  FormErrorBoundary,
  FormPanel,
  useStoredForm,
  _ensureKeyframes,
  type DataVaultFormPanelProps,
} from './data-vault-form-panel';
export { FieldInput, type FieldInputProps } from './field-input';
export { FormLogo, type FormLogoProps } from './form-logo';
export { HowToModal, type HowToModalProps } from './how-to-modal';
export { MethodPicker, type MethodPickerProps } from './method-picker';
export type { FormActionEvent } from './form-logic';
export {
  BROWSER_OAUTH_POLL_MS,
  BROWSER_OAUTH_START,
  BROWSER_OAUTH_TIMEOUT_MS,
  BROWSER_OAUTH_TITLE,
  buildContinuation,
  type FormContinuation,
  type FormSubmission,
} from './sign-in';
