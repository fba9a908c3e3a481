// The five tabs of the main frame and the six branches they open.

export interface NavDestination {
  label: string;
  /** Glyph code points of the icon and the selected icon. */
  icon: number;
  selectedIcon: number;
  branch: number;
}

export const navDestinations: readonly NavDestination[] = [
  { label: 'Inicio', icon: 57416, selectedIcon: 58378, branch: 0 },
  { label: 'Vender', icon: 57372, selectedIcon: 58370, branch: 1 },
  { label: 'Productos', icon: 57483, selectedIcon: 58392, branch: 2 },
  { label: 'Mis ventas', icon: 57460, selectedIcon: 58386, branch: 5 },
  { label: 'Mi negocio', icon: 57478, selectedIcon: 58390, branch: 4 },
];

/** Root path of each branch, by branch number. */
export const branchRoots: readonly string[] = ['/inicio', '/venta', '/productos', '/inventario', '/mas', '/ventas'];

/** The branch a path belongs to, or null for a page outside the main frame. */
export function branchOfPath(path: string): number | null {
  const index = branchRoots.findIndex((root) => path === root || path.startsWith(`${root}/`));
  return index < 0 ? null : index;
}

/** The tab position of a branch; inventory (no tab of its own) shows "Productos". */
export function tabForBranch(branch: number): number {
  const position = navDestinations.findIndex((d) => d.branch === branch);
  return position < 0 ? 2 : position;
}

/** Each branch's last location, so switching tabs returns to where the user was. */
export class BranchLocations {
  private readonly last = new Map<number, string>();

  /** Records a location on show (path with its query). */
  record(location: string): void {
    const path = location.split('?')[0] ?? location;
    const branch = branchOfPath(path);
    if (branch !== null) this.last.set(branch, location);
  }

  /** Where a tap on the tab at `position` goes while `currentBranch` is on show. */
  targetForTab(position: number, currentBranch: number | null): string | null {
    const destination = navDestinations[position];
    if (destination === undefined) return null;
    const root = branchRoots[destination.branch] ?? '/inicio';
    // A second tap on the current tab returns to its root.
    if (destination.branch === currentBranch) return root;
    return this.last.get(destination.branch) ?? root;
  }
}
