export { AppCore, WorkspaceShell, DOTS_OFF_CLASS } from './workspace-shell';
export { Sidebar, NavItem, RecentItem, IS_MAC, MOD_LABEL, shortcut, OPEN_RECENTS_EVENT, type SidebarProps, type UpdateNotice } from './sidebar';
export * from './sidebar-model';
export { TaskMenu, MenuButton, MenuDivider, placeMenu, moveTargets, MENU_WIDTH, VISIBLE_GAP, VIEWPORT_PAD, SUBMENU_CLOSE_MS, type AnchorRect, type TaskMenuProps } from './task-menu';
export { RecentsModal, Row, groupByProject, filterRecents, type RecentsModalProps } from './recents-modal';
export { MobileShell, AccordionRow, DrawerListRow, titleForRoute, tasksForProject, SECTIONS, DRAWER_TASK_ROWS, type MobileShellProps } from './mobile-shell';
export { ACCENT_VARS, accentStyle } from './accents';
export { VirtualList, visibleRange } from './virtual-list';
