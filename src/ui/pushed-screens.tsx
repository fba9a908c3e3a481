import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { createContext, useEffect, useRef, type ReactNode } from 'react';
import { messageHostStateProvider, messageStore, type ModalEntry } from './messages-store';
import { Curves, useReduceMotion } from './motion';

/** What a pushed screen's own parts (its back button) use to close it. */
export interface PushedScreen {
  close(value?: unknown): void;
}

export const PushedScreenContext = createContext<PushedScreen | null>(null);

/**
 * Opens a screen without a path of its own (a customer's page, a cost history) over the current one.
 * The back button, the gesture or its own back arrow closes it; the promise gives what it closed with.
 */
export function pushScreen<T>(render: (close: (value: T) => void) => ReactNode): Promise<T | null> {
  return messageStore.openModal<T>({
    kind: 'screen',
    render: (close) => render((value: T) => close(value)),
    dismissible: true,
    draggable: false,
    fullBleed: true,
  });
}

const screensOf = (modals: readonly ModalEntry[]) => modals.filter((m) => m.kind === 'screen' && !m.closing);

/** True while a pushed screen covers the page. */
export function usePushedScreenShown(): boolean {
  return screensOf(useAtomValue(messageHostStateProvider, { store: messageStore.store }).modals).length > 0;
}

const slideIn = keyframes`from { opacity: 0; transform: translateX(24px); } to { opacity: 1; transform: none; }`;

function ScreenLayer({ entry, top }: { entry: ModalEntry; top: boolean }) {
  const reduce = useReduceMotion();
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    layer.current?.focus({ preventScroll: true });
  }, []);
  const close = (value?: unknown) => messageStore.answerModal(entry.id, value ?? null);
  return (
    <PushedScreenContext.Provider value={{ close }}>
      <Box
        ref={layer}
        tabIndex={-1}
        data-pushed-screen=""
        inert={!top}
        sx={{
          position: 'fixed',
          inset: 0,
          // Above the bars of the frame, below sheets and dialogs opened from the screen.
          zIndex: 1150,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          outline: 'none',
          bgcolor: 'background.default',
          animation: reduce ? 'none' : `${slideIn} 200ms ${Curves.easeOutCubic}`,
        }}
      >
        {entry.render(close)}
      </Box>
    </PushedScreenContext.Provider>
  );
}

/** Draws the pushed screens, the newest on top. Mount inside the router, beside the page. */
export function PushedScreenHost() {
  const modals = useAtomValue(messageHostStateProvider, { store: messageStore.store }).modals;
  // A closed screen goes at once: what it covered is already there beneath it.
  const closed = modals
    .filter((m) => m.kind === 'screen' && m.closing)
    .map((m) => m.id)
    .join();
  useEffect(() => {
    for (const id of closed.split(',').filter((text) => text !== '')) messageStore.removeModal(Number(id));
  }, [closed]);
  const screens = screensOf(modals);
  return (
    <>
      {screens.map((entry, index) => (
        <ScreenLayer key={entry.id} entry={entry} top={index === screens.length - 1} />
      ))}
    </>
  );
}
