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

// The two characters of a changed position share one grid cell, clipped to it.
const rollingBox = 'display:inline-grid;overflow:hidden;vertical-align:bottom';
const rollingChar = 'grid-area:1/1';
const visuallyHidden = 'position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';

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

function spanOf(cssText: string, text?: string): HTMLSpanElement {
  const span = document.createElement('span');
  if (cssText !== '') span.style.cssText = cssText;
  if (text !== undefined) span.textContent = text;
  return span;
}

/**
 * Fills `host` with the roll from `from` to `to`: the full new text for a screen reader, then each
 * changed position as its old character leaving and its new one coming, the unchanged ones as
 * they are, each part played where the browser can animate.
 */
function startRoll(host: HTMLElement, from: string, to: string, rising: boolean, duration: number): void {
  const parts: Node[] = [spanOf(visuallyHidden, to)];
  const moves: Array<[HTMLElement, Keyframe[]]> = [];
  const away = rising ? '-100%' : '100%';
  const toward = rising ? '100%' : '-100%';
  for (const run of rollingRuns(from, to)) {
    if (!run.changed) {
      const still = spanOf('', run.to);
      still.setAttribute('aria-hidden', 'true');
      parts.push(still);
      continue;
    }
    const box = spanOf(rollingBox);
    box.setAttribute('aria-hidden', 'true');
    box.dataset['rolling'] = '1';
    const leaving = spanOf(rollingChar, run.from);
    const coming = spanOf(rollingChar, run.to);
    box.append(leaving, coming);
    parts.push(box);
    moves.push(
      [leaving, [{ transform: 'none', opacity: 1 }, { transform: `translateY(${away})`, opacity: 0 }]],
      [coming, [{ transform: `translateY(${toward})`, opacity: 0 }, { transform: 'none', opacity: 1 }]],
    );
  }
  host.replaceChildren(...parts);
  if (typeof host.animate !== 'function') return;
  for (const [element, frames] of moves) element.animate(frames, { duration, easing: Curves.easeOutCubic, fill: 'both' });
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
