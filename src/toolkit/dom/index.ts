export { DomToolkit, mountToolkit } from './dom-toolkit';
export { header, type HeaderOptions } from './header';
export { icon } from './icon';
export { refresher } from './refresher';
export { tabBar } from './tabs-view';
export {
  fab,
  searchBar,
  toggle,
  type FabOptions,
  type SearchBarOptions,
  type ToggleOptions,
} from './controls';
