// Settings controls, the API-key field, the provider list model and the settings page.
export { Section, CollapsibleGroup, Segmented, Toggle, TextInput, ClearableTextInput } from './controls';
export type { SectionProps, CollapsibleGroupProps, SegmentedOption, SegmentedProps, ToggleProps, TextInputProps, ClearableTextInputProps } from './controls';
export { ApiKeyInput, KEY_MASK, type ApiKeyInputProps } from './api-key-input';
export * from './providers';
export * from './provider-links';
