// "Mis números": the owner's five report tabs, or a seller's sales statistics alone.
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useRef, useState, type PointerEvent } from 'react';
import { membershipOrNullProvider } from '../../core/session';
import { ShellPage } from '../../ui/screens/shell-page';
import { MonthlySummaryTab } from './monthly-summary';
import { MyDayTab } from './my-day';
import { ProductStatsScreen } from './product-stats';
import { SalesStatsTab } from './sales-stats';

// The expenses belong to the money feature, which reaches the reports: loaded when shown, not imported.
const ExpensesScreen = lazy(() => import('./expenses-tab').then((tab) => ({ default: tab.ExpensesScreen })));

export const myNumbersTabs = [
  { tab: 'hoy', label: 'Hoy' },
  { tab: 'ventas', label: 'Ventas' },
  { tab: 'ganancias', label: 'Ganancias' },
  { tab: 'mes', label: 'Mes' },
  { tab: 'productos', label: 'Productos' },
] as const;

/** The tab a `tab` parameter opens: its row, else "Hoy". */
export const initialTabIndex = (tab: string | null): number => Math.max(0, myNumbersTabs.findIndex((row) => row.tab === tab));

function TabView({ index }: { index: number }) {
  switch (index) {
    case 1:
      return <SalesStatsTab embedded />;
    case 2:
      return (
        <Suspense fallback={null}>
          <ExpensesScreen />
        </Suspense>
      );
    case 3:
      return <MonthlySummaryTab embedded />;
    case 4:
      return <ProductStatsScreen embedded />;
    default:
      return <MyDayTab embedded />;
  }
}

// A swipe: mostly sideways, at least this far.
const swipeMinPx = 60;

/** The page; the route builds it afresh for each `tab`, so the parameter only picks the first tab. */
export function MyNumbersScreen({ tab }: { tab: string | null }) {
  const membership = useAtomValue(membershipOrNullProvider);
  const [index, setIndex] = useState(() => initialTabIndex(tab));
  const start = useRef<{ x: number; y: number } | null>(null);
  if (membership?.role !== 'admin') {
    return (
      <ShellPage title="Mis números">
        <SalesStatsTab embedded />
      </ShellPage>
    );
  }
  const onPointerDown = (event: PointerEvent) => {
    start.current = event.pointerType === 'mouse' ? null : { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (from === null) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setIndex((current) => Math.min(myNumbersTabs.length - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
  };
  return (
    <ShellPage title="Mis números">
      <Tabs value={index} onChange={(_event, next: number) => setIndex(next)} variant="scrollable" scrollButtons={false} aria-label="Informes" sx={{ px: '8px', minHeight: 44 }}>
        {myNumbersTabs.map((row) => (
          <Tab key={row.tab} label={row.label} sx={{ textTransform: 'none', minHeight: 44, fontWeight: 600 }} />
        ))}
      </Tabs>
      <Box role="tabpanel" aria-label={myNumbersTabs[index]?.label} onPointerDown={onPointerDown} onPointerUp={onPointerUp} onPointerCancel={() => (start.current = null)} sx={{ flex: 1, touchAction: 'pan-y' }}>
        <TabView key={index} index={index} />
      </Box>
    </ShellPage>
  );
}
