export { MenuGroupScreen, MoreMenuScreen, essentialMenuTiles, menuGroupCard, menuGroupContents } from './more-menu-screen';
export { MenuRow, MenuTile, type MenuRowProps, type MenuTileProps } from './menu-tile';
export { MenuSearchResults, MoreMenuSearch } from './menu-search-view';
export {
  adminOnlyMenuMatches,
  matchesMenuQuery,
  menuSearchEntries,
  menuSearchOutcome,
  visibleMenuMatches,
  type MenuSearchEntry,
} from './menu-search';
export { menuGroupTitles, type MenuGroupId } from './menu-model';
