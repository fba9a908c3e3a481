// "/mas": the door to every screen that is not a main tab, one column on phones and two from 760 px;
// and "/mas/grupo/:id", the page of one group with all its tiles.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { pendingOrderCountProvider } from '../../features/catalog/start';
import { NotificationBell } from '../../features/notices';
import { isSimpleModeProvider } from '../../ui/preferences/prefs-atoms';
import { ShellPage } from '../../ui/screens/shell-page';
import { SettingsShortcut } from '../settings/settings-shortcut';
import { WIDE_BREAKPOINT } from '../../ui/theme/text-scale';
import { TarvGlyph } from '../../ui/theme/icons';
import { StaggeredEntrance } from '../../ui/animations';
import { IconBadge } from '../../ui/badges';
import { AppCard } from '../../ui/buttons';
import { MaxWidthBox, TileSection } from '../../ui/sections';
import { EmptyState } from '../../ui/skeletons';
import { OfflineBanner, SyncStatusCard } from '../../ui/banners/banners';
import { menuViewerAtom } from './menu-atoms';
import {
  balanceColumns,
  cardWeight,
  essentialTileSpecs,
  isMenuGroupId,
  menuGroupSpecs,
  menuGroupTitles,
  narrowGroupTileSpecs,
  wideCardSpecs,
  type MenuTileSpec,
  type MenuViewer,
} from './menu-model';
import { isMenuSearch } from './menu-search';
import { MenuSearchResults, MoreMenuSearch } from './menu-search-view';
import { MenuRow } from './menu-tile';
import { useAvailableWidth } from '../../ui/available-width';
import { TourTarget } from '../../ui/tour-targets';

// 0 while it loads; the provider itself answers 0 on any error.
const pendingOrdersCountAtom = unwrap(pendingOrderCountProvider, () => 0);

/**
 * Reads the unwrapped count, which is 0 while loading, so the badge appears once a positive number
 * is known and takes no space before that.
 */
function PendingOrdersBadge() {
  const theme = useTheme();
  const count = useAtomValue(pendingOrdersCountAtom);
  // Written as a negated comparison so that NaN hides the badge as well as 0 does.
  if (!(count > 0)) return null;
  return (
    <Box
      component="span"
      aria-label={`${count} pedidos pendientes`}
      sx={{
        ...theme.typography.labelSmall,
        minWidth: 22,
        height: 22,
        px: '6px',
        boxSizing: 'border-box',
        borderRadius: '11px',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        color: '#FFFFFF',
        backgroundColor: theme.tarv.danger,
      }}
    >
      {count}
    </Box>
  );
}

/** One menu tile; the catalogue-orders tile carries its count badge. */
function SpecTile({ entry, compact }: { entry: MenuTileSpec; compact: boolean }) {
  const tile = (
    <MenuRow
      icon={entry.icon}
      color={entry.color}
      title={entry.title}
      subtitle={entry.subtitle}
      compact={compact}
      oneLineSubtitle={entry.oneLineSubtitle}
      route={entry.route}
      trailing={entry.ordersBadge === true ? <PendingOrdersBadge /> : undefined}
    />
  );
  // Entries without a tour target return the bare row, with no extra element around it.
  if (entry.tourTarget === undefined) return tile;
  return (
    <TourTarget id={entry.tourTarget}>
      <Box>{tile}</Box>
    </TourTarget>
  );
}

/** The main and more-option tiles of a group for the viewer; an id that is no group gives two empty lists. */
export function menuGroupContents(viewer: MenuViewer, groupId: string, compact: boolean): { main: ReactNode[]; more: ReactNode[] } {
  // The viewer decides which entries come back, so role rules belong in menuGroupSpecs and not
  // here. Keys join route and title because two tiles of one group may open the same route.
  const specs = menuGroupSpecs(groupId, viewer);
  const draw = (entry: MenuTileSpec) => <SpecTile key={entry.route + entry.title} entry={entry} compact={compact} />;
  return { main: specs.main.map(draw), more: specs.more.map(draw) };
}

/**
 * Keys are the route alone, so two essentials with the same route would clash; menuGroupContents
 * adds the title to its keys for that case.
 */
export function essentialMenuTiles(viewer: MenuViewer, compact: boolean): ReactNode[] {
  return essentialTileSpecs(viewer).map((entry) => <SpecTile key={entry.route} entry={entry} compact={compact} />);
}

interface MenuGroupCardProps {
  icon: number;
  color: string;
  title: string;
  tiles: ReactNode[];
  /**
   * Null or left out means the card has no page of its own to open, and the "Más opciones" button
   * is not drawn.
   */
  groupRoute?: string | null;
  /**
   * Number of tiles left off the card, shown in the button text: 3 gives "Más opciones (3)".
   */
  moreCount?: number;
}

/**
 * Draws the heading row and then the tiles, with a separator before each one, so the first line
 * also divides the heading from the list. The button needs both a positive moreCount and a
 * groupRoute: a count of 3 with a null route shows nothing. Tiles arrive as ready nodes and are
 * keyed by position.
 */
function MenuGroupCardView({ icon, color, title, tiles, groupRoute = null, moreCount = 0 }: MenuGroupCardProps) {
  const theme = useTheme();
  const navigate = useNavigate();
  const strong = theme.tarv.mode === 'dark' ? '#E8EEFF' : '#0F172A';
  return (
    <AppCard kind="list">
      <Box component="section" aria-label={title} sx={{ borderRadius: '16px', overflow: 'hidden', pb: '4px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', pt: '14px', pb: '6px' }}>
          <IconBadge icon={icon} color={color} />
          <Box component="h2" sx={{ ...theme.typography.titleMedium, flex: 1, minWidth: 0, m: 0, ml: '10px', fontWeight: 700, color: strong }}>
            {title}
          </Box>
          {moreCount > 0 && groupRoute !== null ? (
            <Button size="small" onClick={() => void navigate(groupRoute)} sx={{ textTransform: 'none', flexShrink: 0 }}>
              {`Más opciones (${moreCount})`}
            </Button>
          ) : null}
        </Box>
        {tiles.map((tile, index) => (
          <Box key={index}>
            <Box role="separator" sx={{ height: '1px', mx: '16px', backgroundColor: theme.tarv.border }} />
            {tile}
          </Box>
        ))}
      </Box>
    </AppCard>
  );
}

/** A card of the wide layout and its weight for the column balancing (tiles + 1). */
export function menuGroupCard(props: MenuGroupCardProps): { weight: number; card: ReactNode } {
  // The extra 1 stands for the heading row, so a card of 4 tiles weighs 5. WideMenu takes just the
  // card from this result and balances with cardWeight, so changing the weight here does not move
  // its columns.
  return { weight: props.tiles.length + 1, card: <MenuGroupCardView {...props} /> };
}

// The offline strip and the saved-data card (they take no space while there is nothing to say offline).
function OfflineStrip() {
  // The margin applies when the box has a child element. With an empty banner the :has selector
  // does not match, and no 16 px gap is left behind.
  return (
    <Box sx={{ '&:has(> *)': { mb: '16px' } }}>
      <OfflineBanner />
    </Box>
  );
}

/**
 * Used by the narrow layout in both modes, but not during a search. The wide layout places the
 * same two pieces separately: the strip above the columns and the card at the top of the second
 * one.
 */
function SavedDataBlock() {
  return (
    <>
      <Box sx={{ px: '16px' }}>
        <OfflineStrip />
      </Box>
      <TileSection padded>
        <SyncStatusCard />
      </TileSection>
    </>
  );
}

/**
 * Long text is cut after two lines, which needs the -webkit-box display, the clamp, the
 * orientation and the hidden overflow together. A minWidth of 0 lets the title shrink inside the
 * row instead of pushing the bell and the settings button out.
 */
function MenuPageTitle({ wide }: { wide: boolean }) {
  const theme = useTheme();
  return (
    <Box
      component="h1"
      sx={{
        ...(wide ? theme.typography.headline : theme.typography.displayMedium),
        flex: 1,
        minWidth: 0,
        m: 0,
        fontWeight: 700,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      Mi negocio
    </Box>
  );
}

/**
 * One column: title row and search box, then either search results or the tiles. Simple mode puts
 * the essentials before the group tiles; full mode shows the group tiles alone, without a heading.
 */
function NarrowMenu({ viewer, simple, query, setQuery }: MenuLayoutProps) {
  const searching = isMenuSearch(query);
  // Counts up as the JSX is evaluated, so blocks enter in reading order. The title gets 0; in
  // simple mode the essentials get 1 and the tools 2, while in full mode the group tiles get 1. It
  // restarts at 0 on each render, and a branch that is not taken does not advance it, so the
  // indexes stay stable.
  let entrance = 0;
  // The same list serves both modes: under "Más herramientas" in simple mode and untitled in full
  // mode.
  const groupTiles = narrowGroupTileSpecs(viewer).map((entry) => <SpecTile key={entry.route} entry={entry} compact={false} />);
  return (
    <Box sx={{ pt: '12px', pb: '24px' }}>
      <StaggeredEntrance index={entrance++}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', mb: '12px' }}>
          <MenuPageTitle wide={false} />
          <NotificationBell />
          <Box sx={{ width: 4 }} />
          <SettingsShortcut />
        </Box>
      </StaggeredEntrance>
      <Box sx={{ px: '16px', mb: '16px' }}>
        <MoreMenuSearch query={query} onQueryChange={setQuery} />
      </Box>
      {searching ? (
        <MenuSearchResults query={query} isAdmin={viewer.isAdmin} sellersMayReceive={viewer.sellersMayReceive} />
      ) : simple ? (
        <>
          <SavedDataBlock />
          <StaggeredEntrance index={entrance++}>
            <TileSection title="Lo esencial" padded>
              {essentialMenuTiles(viewer, false)}
            </TileSection>
          </StaggeredEntrance>
          <StaggeredEntrance index={entrance++}>
            <TileSection title="Más herramientas" padded>
              {groupTiles}
            </TileSection>
          </StaggeredEntrance>
        </>
      ) : (
        <>
          <SavedDataBlock />
          <StaggeredEntrance index={entrance++}>
            <TileSection padded>{groupTiles}</TileSection>
          </StaggeredEntrance>
        </>
      )}
    </Box>
  );
}

/**
 * Two columns of cards built from wideCardSpecs, which already takes the simple mode into account,
 * so there is no separate branch for it here. Its tiles are compact, unlike those of NarrowMenu.
 */
function WideMenu({ viewer, simple, query, setQuery }: MenuLayoutProps) {
  const searching = isMenuSearch(query);
  const specs = wideCardSpecs(viewer, simple);
  // Answers by position: columnOf[index] is the column of specs[index]. Filtering or sorting specs
  // after this line would put cards in the wrong column.
  const columnOf = balanceColumns(specs.map(cardWeight));
  const columns: ReactNode[][] = [[], []];
  specs.forEach((entry, index) => {
    const { card } = menuGroupCard({
      icon: entry.icon,
      color: entry.color,
      title: entry.title,
      tiles: entry.tiles.map((tile) => <SpecTile key={tile.route + tile.title} entry={tile} compact />),
      groupRoute: entry.groupRoute,
      moreCount: entry.moreCount,
    });
    // Cards are appended in the order of specs, so that order holds within a column. An index
    // without an answer falls back to the first column.
    columns[columnOf[index] ?? 0]?.push(
      <Box key={entry.key} data-menu-card={entry.key} sx={{ mb: '16px' }}>
        {card}
      </Box>,
    );
  });
  // Title row and search box stay outside the condition, so the input remains mounted while typing
  // switches between columns and results. The saved-data card opens the second column and is not
  // among the weights given to balanceColumns.
  return (
    <Box sx={{ px: '28px', pt: '20px', pb: '28px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '16px' }}>
        <MenuPageTitle wide />
        <MoreMenuSearch query={query} onQueryChange={setQuery} dense />
        <Box sx={{ width: 8 }} />
        <NotificationBell />
        <SettingsShortcut />
      </Box>
      {searching ? (
        <MaxWidthBox maxWidth={720}>
          <MenuSearchResults query={query} isAdmin={viewer.isAdmin} sellersMayReceive={viewer.sellersMayReceive} />
        </MaxWidthBox>
      ) : (
        <>
          <OfflineStrip />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '16px' }}>
            <Box data-menu-column="1" sx={{ flex: 1, minWidth: 0 }}>
              {columns[0]}
            </Box>
            <Box data-menu-column="2" sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ mb: '16px' }}>
                <AppCard kind="list">
                  <SyncStatusCard />
                </AppCard>
              </Box>
              {columns[1]}
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Shared by both layouts. Neither keeps the query itself; they read it and report changes through
 * setQuery.
 */
interface MenuLayoutProps {
  viewer: MenuViewer;
  simple: boolean;
  query: string;
  setQuery: (query: string) => void;
}

/** "/mas". */
export function MoreMenuScreen() {
  // Held above the two layouts, so a typed search survives when resizing swaps one layout for the
  // other.
  const [query, setQuery] = useState('');
  const viewer = useAtomValue(menuViewerAtom);
  const simple = useAtomValue(isSimpleModeProvider);
  // Measures the element that carries the ref, not the window, so space taken by anything beside
  // the page does not count. A width equal to WIDE_BREAKPOINT already gets the wide layout.
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const props = { viewer, simple, query, setQuery };
  return (
    <Box ref={measure} component="main" sx={{ width: '100%', minHeight: '100%' }}>
      {width >= WIDE_BREAKPOINT ? <WideMenu {...props} /> : <NarrowMenu {...props} />}
    </Box>
  );
}

/** "/mas/grupo/:id": every tile of one group; it does not check the role. */
export function MenuGroupScreen({ groupId }: { groupId: string }) {
  // Read before the early return below, since React needs the same hooks to run in each render,
  // whatever the id.
  const viewer = useAtomValue(menuViewerAtom);
  // An old or mistyped address ends here with a message, so menuGroupTitles is indexed with a
  // known group id alone.
  if (!isMenuGroupId(groupId)) {
    return (
      <ShellPage title="Mi negocio">
        <EmptyState icon={TarvGlyph.info} message="Esta sección ya no existe." />
      </ShellPage>
    );
  }
  // Both lists depend on the viewer. When more is empty its section is left out, heading included,
  // as happens for a seller in the 'dinero' group.
  const { main, more } = menuGroupContents(viewer, groupId, false);
  return (
    <ShellPage title={menuGroupTitles[groupId]}>
      <Box sx={{ pt: '8px', pb: '24px' }}>
        <MaxWidthBox maxWidth={640}>
          <TileSection padded>{main}</TileSection>
          {more.length > 0 ? (
            <TileSection title="Más opciones" padded>
              {more}
            </TileSection>
          ) : null}
        </MaxWidthBox>
      </Box>
    </ShellPage>
  );
}
