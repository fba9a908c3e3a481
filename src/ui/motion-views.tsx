import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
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
    <Box
      data-shake={run}
      sx={{ animation: run === 0 || reduce ? 'none' : `${run % 2 === 0 ? shakeA : shakeB} 420ms linear` }}
    >
      {children}
    </Box>
  );
}

const rollUpIn = keyframes`from { transform: translateY(100%); opacity: 0; } to { transform: none; opacity: 1; }`;
const rollUpOut = keyframes`from { transform: none; opacity: 1; } to { transform: translateY(-100%); opacity: 0; }`;
const rollDownIn = keyframes`from { transform: translateY(-100%); opacity: 0; } to { transform: none; opacity: 1; }`;
const rollDownOut = keyframes`from { transform: none; opacity: 1; } to { transform: translateY(100%); opacity: 0; }`;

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
  const curve = `${duration}ms ${Curves.easeOutCubic} both`;
  return (
    <span style={base}>
      <span style={visuallyHidden}>{text}</span>
      {rollingPositions(roll.from, roll.to).map((position, index) =>
        position.changed ? (
          <span
            key={`${roll.id}-${index}`}
            aria-hidden="true"
            data-rolling="1"
            style={{ display: 'inline-grid', overflow: 'hidden', verticalAlign: 'bottom' }}
          >
            <Box component="span" sx={{ gridArea: '1 / 1', animation: `${roll.rising ? rollUpOut : rollDownOut} ${curve}` }}>
              {position.from}
            </Box>
            <Box component="span" sx={{ gridArea: '1 / 1', animation: `${roll.rising ? rollUpIn : rollDownIn} ${curve}` }}>
              {position.to}
            </Box>
          </span>
        ) : (
          <span key={`${roll.id}-${index}`} aria-hidden="true">
            {position.to}
          </span>
        ),
      )}
    </span>
  );
}
