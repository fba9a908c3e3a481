import { keyframes, styled } from '@mui/material/styles';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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

const rollUpIn = keyframes`from { transform: translateY(100%); opacity: 0; } to { transform: none; opacity: 1; }`;
const rollUpOut = keyframes`from { transform: none; opacity: 1; } to { transform: translateY(-100%); opacity: 0; }`;
const rollDownIn = keyframes`from { transform: translateY(-100%); opacity: 0; } to { transform: none; opacity: 1; }`;
const rollDownOut = keyframes`from { transform: none; opacity: 1; } to { transform: translateY(100%); opacity: 0; }`;

const RollingDigit = styled('span')({
  gridArea: '1 / 1',
  animationTimingFunction: Curves.easeOutCubic,
  animationFillMode: 'both',
  '&[data-roll="up-in"]': { animationName: rollUpIn },
  '&[data-roll="up-out"]': { animationName: rollUpOut },
  '&[data-roll="down-in"]': { animationName: rollDownIn },
  '&[data-roll="down-out"]': { animationName: rollDownOut },
});

interface Roll {
  from: string;
  to: string;
  rising: boolean;
  id: number;
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

const rollingBox: CSSProperties = { display: 'inline-grid', overflow: 'hidden', verticalAlign: 'bottom' };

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

/** A number whose changed digits roll (up when it rises) for 420 ms; plain text otherwise. */
export function RollingNumberText({ text, style, initialText }: { text: string; style?: CSSProperties; initialText?: string }) {
  const duration = useMotionDuration()(420);
  const [last, setLast] = useState<string>(initialText ?? text);
  const [roll, setRoll] = useState<Roll | null>(null);
  if (last !== text) {
    setLast(text);
    setRoll(duration === 0 ? null : { from: last, to: text, rising: digitsValue(text) > digitsValue(last), id: (roll?.id ?? 0) + 1 });
  }
  useEffect(() => {
    if (roll === null) return;
    const timer = setTimeout(() => setRoll(null), duration + 30);
    return () => clearTimeout(timer);
  }, [roll, duration]);

  const base: CSSProperties = { whiteSpace: 'nowrap', display: 'inline-block', ...style };
  if (roll === null || roll.to !== text) return <span style={base}>{text}</span>;
  return (
    <span style={base}>
      <span style={visuallyHidden}>{text}</span>
      {rollingRuns(roll.from, roll.to).map((run) =>
        run.changed ? (
          <span
            key={`${String(roll.id)}-${String(run.at)}`}
            aria-hidden="true"
            data-rolling="1"
            style={rollingBox}
          >
            <RollingDigit data-roll={roll.rising ? 'up-out' : 'down-out'} style={{ animationDuration: `${String(duration)}ms` }}>
              {run.from}
            </RollingDigit>
            <RollingDigit data-roll={roll.rising ? 'up-in' : 'down-in'} style={{ animationDuration: `${String(duration)}ms` }}>
              {run.to}
            </RollingDigit>
          </span>
        ) : (
          // The characters that stay are one text, kept from one roll to the next: a number that
          // changes on every tap lays out only its rolling digits anew.
          <span key={`still-${String(run.at)}`} aria-hidden="true">
            {run.to}
          </span>
        ),
      )}
    </span>
  );
}
