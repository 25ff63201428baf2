export { ArtifactsView } from './artifacts-view';
export { ArtifactBubble, type ArtifactBubbleProps } from './artifact-bubble';
export { ArtifactRow, ListHeaderRow, type ArtifactRowProps } from './artifact-row';
export { isHtmlArtifact, isInlinePreviewable, kindOf, projectNameOf, projectOf, timestampOf } from './artifact-model';
