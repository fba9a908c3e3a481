// "¿Qué quieres hacer?": everyday tasks in plain words, each with its steps (the help topics') and a
// way to the screen where it is done.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import type { Store } from '../../core/atoms';
import { membershipOrNullProvider } from '../../core/session';
import { StaggeredEntrance } from '../../ui/animations';
import { IconBadge } from '../../ui/badges';
import { AppButton, PressableCard } from '../../ui/buttons';
import { showAppSheet } from '../../ui/messages';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { helpTopicById } from './help-topics';
import { tourRouterProvider } from './tour';

/**
 * A task is plain data: WhatToDoScreen lists it as a card, and TaskStepsSheet shows its steps and
 * offers its routes. The label is also the React key of the card, so two tasks need different
 * labels.
 */
export interface WhatToDoTask {
  readonly icon: number;
  readonly color: string;
  readonly label: string;
  /**
   * Where taskSteps looks for the steps when the task has none of its own; null when no help topic
   * covers it, as with paying an employee.
   */
  readonly topicId: string | null;
  readonly route: string;
  /**
   * A further button below the main one, closing the sheet with its own route. The profit task
   * uses it: expenses first, "/mas/mi-dia" second.
   */
  readonly second: { readonly route: string; readonly label: string } | null;
  /**
   * True keeps the card from anyone whose role is not admin.
   */
  readonly ownersOnly: boolean;
  /**
   * Null means "use the help topic's"; a list given here wins over the topic, even an empty one.
   */
  readonly steps: readonly string[] | null;
}

/**
 * Turns left-out extras into null, so the code that reads a task tests for null only and never
 * meets undefined.
 */
const task = (icon: number, color: string, label: string, topicId: string | null, route: string, ownersOnly: boolean, extra: Partial<Pick<WhatToDoTask, 'second' | 'steps'>> = {}): WhatToDoTask => ({
  icon,
  color,
  label,
  topicId,
  route,
  ownersOnly,
  second: extra.second ?? null,
  steps: extra.steps ?? null,
});

/**
 * The screen keeps this order. Five of the thirteen tasks are open to everyone and eight are for
 * owners only, so a seller sees five cards.
 */
export const whatToDoTasks: readonly WhatToDoTask[] = [
  task(TarvGlyph.sell, '#1A73FF', 'Quiero vender', 'vender', '/venta', false),
  task(TarvGlyph.restock, '#FF9500', 'Me llegó mercancía', 'recibir', '/inventario/recibir', true),
  task(TarvGlyph.wallet, '#FF3B30', 'Alguien me debe', 'cobrar-fiado', '/mas/por-cobrar', false),
  task(TarvGlyph.profit, '#34C759', 'Quiero saber cuánto gané', 'gastos', '/mas/gastos', true, { second: { route: '/mas/mi-dia', label: 'Ver cómo va mi día' } }),
  task(TarvGlyph.sales, '#0A6CFF', 'Quiero saber cuánto vendí', 'estadisticas', '/mas/estadisticas', false),
  task(TarvGlyph.inventory, '#AF52DE', 'Quiero contar lo que tengo', 'conteo', '/inventario/conteo', true),
  task(TarvGlyph.add, '#30B0C7', 'Quiero agregar un producto', 'crear-producto', '/productos/nuevo', true),
  task(TarvGlyph.shift, '#5856D6', 'Quiero cerrar mi caja', 'cerrar-turno', '/mas/turno', false),
  task(TarvGlyph.salary, '#248A3D', 'Quiero pagarle a un empleado', null, '/mas/comisiones', true, {
    steps: ['Abre «Salario y comisiones».', 'Elige al vendedor y mira cuánto le toca cobrar.', 'Págale y márcalo como pagado.'],
  }),
  task(TarvGlyph.priceProtection, '#FF2D55', 'Quiero subir precios porque subió el dólar', 'proteccion-precios', '/mas/precios', true),
  task(TarvGlyph.teamJoined, '#AF52DE', 'Quiero invitar a un vendedor', 'invitar', '/mas/usuarios', true),
  task(TarvGlyph.purchase, '#A2845E', 'Quiero comprarle a un proveedor', 'proveedores', '/mas/proveedores', true),
  task(TarvGlyph.help, '#8E8E93', 'Tengo un problema', 'soporte', '/mas/ayuda', false),
];

/** The task's own steps, else its help topic's, else none. */
export function taskSteps(entry: WhatToDoTask): readonly string[] {
  // Own steps come first: the salary task has a null topicId and would otherwise show an empty
  // list.
  if (entry.steps !== null) return entry.steps;
  // An id that no help topic answers to gives an empty list as well, so the sheet still opens with
  // its heading and buttons but without steps.
  return entry.topicId === null ? [] : (helpTopicById(entry.topicId)?.steps ?? []);
}

/** "/venta" replaces the stack; anything else opens over the current screen. */
function openTaskRoute(store: Store, route: string): void {
  // Read at the moment of the tap rather than when the screen was drawn, because the app's root
  // sets the router later than this module loads.
  const router = store.get(tourRouterProvider);
  // Until the root has set a router there is nowhere to go, and the tap ends here without an
  // error.
  if (router === null) return;
  // Selling is a main tab, so it is gone to; the other routes are pushed, which leaves this screen
  // underneath for the way back.
  if (route === '/venta') void router.goTo(route);
  else router.push(route);
}

/**
 * The sheet does not navigate itself. Each button hands a route to close, and showTaskSteps opens
 * it after the sheet's promise has resolved.
 */
export function TaskStepsSheet({ entry, close }: { entry: WhatToDoTask; close: (route: string) => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ maxHeight: '85vh', overflowY: 'auto', p: '4px 20px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px' }}>
        <IconBadge icon={entry.icon} color={entry.color} exact />
        <Box component="h2" sx={{ ...theme.typography.titleLarge, m: 0 }}>
          {entry.label}
        </Box>
      </Box>
      <Box component="ol" sx={{ listStyle: 'none', p: 0, m: '0 0 16px' }}>
        {taskSteps(entry).map((text, index) => (
          <Box component="li" key={text} sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start', mb: '12px' }}>
            <Box aria-hidden sx={{ width: 26, height: 26, borderRadius: '13px', bgcolor: entry.color, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 14, flexShrink: 0 }}>
              {index + 1}
            </Box>
            <Box sx={{ ...theme.typography.bodyMedium, pt: '2px' }}>{text}</Box>
          </Box>
        ))}
      </Box>
      <AppButton label="Hacerlo ahora" icon={TarvGlyph.chevronRight} fullWidth onClick={() => close(entry.route)} style={{ minHeight: 52 }} />
      {entry.second === null ? null : (
        <Button fullWidth variant="outlined" onClick={() => close(entry.second?.route ?? entry.route)} sx={{ mt: '8px', minHeight: 48, textTransform: 'none' }}>
          {entry.second.label || 'Ver más'}
        </Button>
      )}
    </Box>
  );
}

/**
 * Joins the sheet and the router: waits for the sheet's answer, then opens the chosen route. It
 * takes the store as an argument because it runs outside React, where hooks cannot be used.
 */
export async function showTaskSteps(store: Store, entry: WhatToDoTask): Promise<void> {
  const route = await showAppSheet<string>((close) => <TaskStepsSheet entry={entry} close={close} />);
  // Null means that neither button gave a route, so the user stays on the list.
  if (route !== null) openTaskRoute(store, route);
}

/**
 * Lists the tasks the member may see; a tap on a card opens its steps through showTaskSteps.
 */
export function WhatToDoScreen() {
  const theme = useTheme();
  const store = useStore();
  // With no membership the role is undefined, so the visitor counts as no owner and gets the
  // shorter list.
  const owner = useAtomValue(membershipOrNullProvider)?.role === 'admin';
  // Filtered on each render, so a role that arrives or changes later corrects the list by itself.
  // The index passed to the entrance animation counts the visible cards, not the places in
  // whatToDoTasks.
  const tasks = whatToDoTasks.filter((entry) => owner || !entry.ownersOnly);
  return (
    <ShellPage title="¿Qué quieres hacer?">
      <Box sx={{ px: '16px', pb: '24px', maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Box sx={{ ...theme.typography.bodyMedium, color: theme.tarv.muted, m: '4px 0 16px' }}>Toca lo que necesitas y te digo cómo, paso a paso.</Box>
        {tasks.map((entry, index) => (
          <StaggeredEntrance key={entry.label} index={index}>
            <Box sx={{ mb: '10px' }}>
              <PressableCard label={entry.label} onClick={() => void showTaskSteps(store, entry)}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px 16px', borderRadius: '16px', bgcolor: 'background.paper', border: `1px solid ${theme.tarv.border}` }}>
                  <IconBadge icon={entry.icon} color={entry.color} exact />
                  <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600, flex: 1 }}>{entry.label}</Box>
                  <TarvIcon code={TarvGlyph.chevronRight} size={20} color={theme.tarv.muted} />
                </Box>
              </PressableCard>
            </Box>
          </StaggeredEntrance>
        ))}
      </Box>
    </ShellPage>
  );
}
