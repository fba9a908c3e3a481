/*
 * Matches a canvas's bitmap to its laid-out box times the device pixel ratio, then calls the
 * painter in CSS pixels. Every draw starts from a cleared canvas, so a painter must draw its whole
 * picture.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { Paint } from './painters';

/** A canvas that paints `paint` at the screen's pixel density; it repaints when `paint` changes. */
export function PaintedCanvas({ width, height, paint, style, label }: {
  width: number | string;
  height: number;
  paint: Paint;
  style?: CSSProperties;
  /** Spoken name; without one the canvas is decoration. */
  label?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const draw = () => {
      const ctx = canvas.getContext('2d');
      if (ctx === null) return;
      const cssWidth = canvas.clientWidth;
      const cssHeight = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      // Assigning the size resets the context, so the scale is set afterwards. 100 CSS px at ratio
      // 1.5 gives 150.
      canvas.width = Math.max(1, Math.round(cssWidth * ratio));
      canvas.height = Math.max(1, Math.round(cssHeight * ratio));
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, cssWidth, cssHeight);
      paint(ctx, cssWidth, cssHeight);
    };
    draw();
    // A string width such as '100%' can follow its parent, so resizes redraw it.
    if (typeof width === 'number') return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [paint, width]);
  return (
    <canvas
      ref={ref}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ width, height, display: 'block', ...style }}
    />
  );
}
