// The memory, skill library and publish pages behind one routed container.
export { UtilitiesView, TITLES } from './utilities-view';
export { MemoryView } from './memory-view';
export { SkillsView } from './skills-view';
export { PublishView } from './publish-view';
