// The controls shared by the collection pages. Each shows what its properties say and reports
// the user's choice; the page owns every value and does its own filtering and sorting.
import './kit.css';

export type { AnchorRect, HoverMenuEntry, HoverMenuItem, HoverMenuSeparator, SortOption, ViewMode, ViewOption } from './types';
export { PageHeader, type PageHeaderProps } from './page-header';
export { FilterRow, type FilterRowProps } from './filter-row';
export { SearchInput, type SearchInputProps } from './search-input';
export { SortPill, type SortPillProps } from './sort-pill';
export { ViewToggle, DEFAULT_OPTIONS, type ViewToggleProps } from './view-toggle';
export { HoverMenu, type HoverMenuProps } from './hover-menu';
export { useCollectionShortcut, isCollectionShortcut } from './use-collection-shortcut';
export { menuLeft, menuTop } from './menu-placement';
