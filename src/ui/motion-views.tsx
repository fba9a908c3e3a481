import { keyframes, styled } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { playErrorFeedback } from './feedback/feedback';
import { Curves, digitsValue, rollingPositions, useMotionDuration, useReduceMotion } from './motion';

function shakeFrames() {
  return Array.from({ length: 29 }, (_, i) => {
    const t = i / 28;
    const x = Math.sin(5 * Math.PI * t) * (1 - t) * 8;
    return `${(t * 100).toFixed(2)}% { transform: translateX(${x.toFixed(3)}px); }`;
  }).join('\n');
}
// Two identical animations, so that alternating between them restarts the shake without remounting the child.
const shakeA = keyframes`${shakeFrames()}`;
const shakeB = keyframes`${shakeFrames()}`;

/** Shakes its child sideways (420 ms) and plays the error feedback each time `trigger` changes. */
export function ShakeOnError({ trigger, children }: { trigger: number; children: ReactNode }) {
  const reduce = useReduceMotion();
  const played = useRef(trigger);
  const [seen, setSeen] = useState(trigger);
  const [run, setRun] = useState(0);
  if (trigger !== seen) {
    setSeen(trigger);
    if (!reduce) setRun((n) => n + 1);
  }
  useEffect(() => {
    if (played.current === trigger) return;
    played.current = trigger;
    playErrorFeedback();
  }, [trigger]);
  return (
    <ShakeBox data-shake={run} data-phase={run === 0 || reduce ? 'still' : run % 2 === 0 ? 'a' : 'b'}>
      {children}
    </ShakeBox>
  );
}

// Styled once: the cart's bar and panel draw these on every change of the cart.
const ShakeBox = styled('div')({
  '&[data-phase="a"]': { animation: `${shakeA} 420ms linear` },
  '&[data-phase="b"]': { animation: `${shakeB} 420ms linear` },
});

// The roll's parts are made from templates styled once and its motion is four keyframes written
// once into the page: a count that changes on every tap parses no style of its own.
const rollingSheet = `
@keyframes tarv-roll-up-in { from { transform: translateY(100%); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes tarv-roll-up-out { from { transform: none; opacity: 1; } to { transform: translateY(-100%); opacity: 0; } }
@keyframes tarv-roll-down-in { from { transform: translateY(-100%); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes tarv-roll-down-out { from { transform: none; opacity: 1; } to { transform: translateY(100%); opacity: 0; } }
.tarv-roll-up-in, .tarv-roll-up-out, .tarv-roll-down-in, .tarv-roll-down-out { grid-area: 1 / 1; animation-duration: var(--tarv-roll-ms, 420ms); animation-timing-function: ${Curves.easeOutCubic}; animation-fill-mode: both; }
.tarv-roll-up-in { animation-name: tarv-roll-up-in; }
.tarv-roll-up-out { animation-name: tarv-roll-up-out; }
.tarv-roll-down-in { animation-name: tarv-roll-down-in; }
.tarv-roll-down-out { animation-name: tarv-roll-down-out; }
`;

interface RollingTemplates {
  hidden: HTMLSpanElement;
  still: HTMLSpanElement;
  /** A changed position: its cell, holding the leaving and the coming character. */
  box: HTMLSpanElement;
}

let templates: RollingTemplates | null = null;

function rollingTemplates(): RollingTemplates {
  if (templates !== null) return templates;
  const sheet = document.createElement('style');
  sheet.dataset['tarvRolling'] = '';
  sheet.textContent = rollingSheet;
  document.head.append(sheet);
  const hidden = document.createElement('span');
  hidden.style.cssText = 'position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';
  const still = document.createElement('span');
  still.setAttribute('aria-hidden', 'true');
  // The two characters of a changed position share one grid cell, clipped to it.
  const box = document.createElement('span');
  box.setAttribute('aria-hidden', 'true');
  box.dataset['rolling'] = '1';
  box.style.cssText = 'display:inline-grid;overflow:hidden;vertical-align:bottom';
  box.append(document.createElement('span'), document.createElement('span'));
  templates = { hidden, still, box };
  return templates;
}

/** Each changed position alone, the unchanged ones between them joined, with where each starts. */
function rollingRuns(from: string, to: string): { at: number; from: string; to: string; changed: boolean }[] {
  const runs: { at: number; from: string; to: string; changed: boolean }[] = [];
  rollingPositions(from, to).forEach((position, index) => {
    const last = runs.at(-1);
    if (!position.changed && last !== undefined && !last.changed) last.to += position.to;
    else runs.push({ at: index, from: position.from, to: position.to, changed: position.changed });
  });
  return runs;
}

function copyWith<T extends Node>(template: T, text: string): T {
  const copy = template.cloneNode(false) as T;
  copy.textContent = text;
  return copy;
}

/**
 * Fills `host` with the roll from `from` to `to`: the full new text for a screen reader, then each
 * changed position as its old character leaving and its new one coming, the unchanged ones as
 * they are.
 */
function startRoll(host: HTMLElement, from: string, to: string, rising: boolean, duration: number): void {
  const { hidden, still, box } = rollingTemplates();
  const leaving = rising ? 'tarv-roll-up-out' : 'tarv-roll-down-out';
  const coming = rising ? 'tarv-roll-up-in' : 'tarv-roll-down-in';
  const parts: Node[] = [copyWith(hidden, to)];
  for (const run of rollingRuns(from, to)) {
    if (!run.changed) {
      parts.push(copyWith(still, run.to));
      continue;
    }
    const cell = box.cloneNode(true) as HTMLSpanElement;
    const [out, into] = cell.children;
    if (out !== undefined && into !== undefined) {
      out.className = leaving;
      out.textContent = run.from;
      into.className = coming;
      into.textContent = run.to;
    }
    parts.push(cell);
  }
  host.style.setProperty('--tarv-roll-ms', `${String(duration)}ms`);
  host.replaceChildren(...parts);
}

/**
 * A number whose changed digits roll (up when it rises) for 420 ms; plain text otherwise. The roll
 * is written straight into its element and played there: a count that changes on every tap costs
 * no render of its own, and the text goes back to one plain text node when the roll ends.
 */
export function RollingNumberText({ text, style, initialText }: { text: string; style?: CSSProperties; initialText?: string }) {
  const duration = useMotionDuration()(420);
  const host = useRef<HTMLSpanElement | null>(null);
  // The text the element shows or is rolling to.
  // The initial text counts only for the first showing.
  const shown = useRef<string | null>(initialText ?? null);
  const endRoll = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return;
    const from = shown.current ?? text;
    shown.current = text;
    endRoll.current?.();
    if (from === text || duration === 0) {
      if (element.textContent !== text || element.childNodes.length !== 1) element.textContent = text;
      return;
    }
    // The roll's parts are replaced as a whole, at its end or by the next roll: their animations go with them.
    startRoll(element, from, text, digitsValue(text) > digitsValue(from), duration);
    const timer = setTimeout(() => {
      endRoll.current = null;
      element.textContent = text;
    }, duration + 30);
    endRoll.current = () => {
      endRoll.current = null;
      clearTimeout(timer);
    };
  }, [text, duration]);
  useLayoutEffect(() => () => endRoll.current?.(), []);
  return <span ref={host} style={{ whiteSpace: 'nowrap', display: 'inline-block', ...style }} />;
}
