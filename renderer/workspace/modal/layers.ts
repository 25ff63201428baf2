// Stacking levels of the page. Inside the root element (itself one level above the animated
// background) overlays use these fixed values; elements placed straight into the body stack
// above the whole root.

export const Z = {
  background: 0,
  root: 1,
  railDrawerBackdrop: 50,
  railDrawer: 51,
  menu: 60,
  submenu: 61,
  confirm: 80,
  modalDefault: 80,
  backendStatus: 90,
  newProject: 90,
  contextFileEditor: 92,
  recents: 95,
  overlaySidebarBackdrop: 100,
  overlaySidebar: 101,
  search: 500,
  titlebarDrag: 1000,
  legalViewer: 1100,
  modalSystem: 1200,
  updateOverlay: 9999,
  themeButton: 9999,
} as const;
