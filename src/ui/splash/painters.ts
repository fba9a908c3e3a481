// The app's painted marks, drawn on a 2D canvas. Each painter draws only inside the size it is given.

export type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

const wedgeColours = ['#2EC4B6', '#FF8676', '#FFC93C', '#FF8676', '#2EC4B6'] as const;

export const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
/**
 * Progress within one phase, held at 0 before `a` and at 1 after `b`: d = 0.5 in 0.45–0.78 gives
 * 0.05 / 0.33 ≈ 0.15.
 */
export const interval = (d: number, a: number, b: number): number => clamp01((d - a) / (b - a));

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
const bezierAt = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;

/**
 * Finds the curve parameter whose x equals t by bisection, then returns y there. This needs x to
 * rise steadily, which holds while x1 and x2 lie within 0..1; y1 and y2 may lie outside.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Thirty halvings narrow the bracket to about 1e-9.
    for (let i = 0; i < 30; i += 1) {
      const mid = (lo + hi) / 2;
      if (bezierAt(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bezierAt(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);
/**
 * y2 above 1 carries the result past its end: at t ≈ 0.65 it is about 1.09, then it settles to 1.
 */
const overshoot = cubicBezier(0.175, 0.885, 0.32, 1.275);

export interface SplashColours {
  water: string;
  gold: string;
  horizon: string;
  background: string;
}

export function splashColours(dark: boolean): SplashColours {
  return dark
    ? { water: '#3B82FF', gold: '#FFC93C', horizon: '#3B82FF', background: '#060A14' }
    : { water: '#0B4FD6', gold: '#FFC93C', horizon: '#1668F0', background: '#F4F6FA' };
}

/** The animated sun over the water, at progress `d` from 0 to 1. */
export function splashLogoPainter(d: number, colours: SplashColours): Paint {
  // Each call returns a new function, which is what makes PaintedCanvas repaint as `d` moves.
  return (ctx, width, height) => {
    const e1 = easeInOutCubic(interval(d, 0, 0.45));
    const e2 = easeInOutCubic(interval(d, 0.45, 0.78));
    const e3 = overshoot(interval(d, 0.74, 0.92));
    const s = Math.sin(Math.PI * interval(d, 0.8, 1));
    const shortest = Math.min(width, height);
    // A swell over the last fifth, largest at d = 0.9: with a shortest side of 100, r goes from 40
    // to 41.8 and back.
    const r = 0.4 * shortest * (1 + 0.045 * s);
    const u = Math.max(2, 0.03 * shortest);
    const cx = width / 2;
    const cy = height / 2;
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();

    // The horizon line grows outwards from the centre with e1 and fades out as the water's e2
    // rises.
    if (e1 > 0 && e2 < 1) {
      ctx.save();
      ctx.globalAlpha = 1 - e2;
      ctx.strokeStyle = colours.horizon;
      ctx.lineWidth = 1.4 * u;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(cx - 1.16 * r * e1, cy);
      ctx.lineTo(cx + 1.16 * r * e1, cy);
      ctx.stroke();
      ctx.restore();
    }
    if (e1 > 0) {
      ctx.save();
      // Reveal the upper half disc from the left over e1 × 180°.
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      ctx.arc(cx, cy, r + u, Math.PI, Math.PI + e1 * Math.PI);
      ctx.closePath();
      ctx.clip();
      const step = Math.PI / 5;
      wedgeColours.forEach((colour, i) => {
        ctx.beginPath();
        ctx.moveTo(cx, cy);
        ctx.arc(cx, cy, r, Math.PI + i * step, Math.PI + (i + 1) * step);
        ctx.closePath();
        ctx.fillStyle = colour;
        ctx.fill();
      });
      ctx.strokeStyle = colours.background;
      ctx.lineWidth = u;
      // Four strokes in the background colour part the five wedges; they run to r + u so that the
      // gaps cut through the rim.
      for (let k = 1; k < 5; k += 1) {
        const angle = Math.PI + k * step;
        ctx.beginPath();
        ctx.moveTo(cx, cy);
        ctx.lineTo(cx + Math.cos(angle) * (r + u), cy + Math.sin(angle) * (r + u));
        ctx.stroke();
      }
      ctx.restore();
    }
    if (e2 > 0) {
      ctx.beginPath();
      // Canvas y points down, so angles 0 to π give the lower half. Only the horizontal radius
      // grows, so the water spreads sideways at full depth.
      ctx.ellipse(cx, cy, r * e2, r, 0, 0, Math.PI);
      ctx.closePath();
      ctx.fillStyle = colours.water;
      ctx.fill();
      ctx.strokeStyle = colours.background;
      ctx.lineWidth = u * e2;
      ctx.beginPath();
      ctx.moveTo(cx - r - u, cy);
      ctx.lineTo(cx + r + u, cy);
      ctx.stroke();
    }
    if (e3 > 0) {
      ctx.beginPath();
      ctx.arc(cx, cy, 0.4 * r * e3, 0, 2 * Math.PI);
      ctx.fillStyle = colours.background;
      ctx.fill();
      ctx.beginPath();
      ctx.arc(cx, cy, 0.28 * r * e3, 0, 2 * Math.PI);
      ctx.fillStyle = colours.gold;
      ctx.fill();
    }
    ctx.restore();
  };
}

/** Five wedges rising from below the bottom edge, with a disc of `colour` at their centre. */
export function sunriseLogoPainter(colour: string, opacity: number): Paint {
  return (ctx, width, height) => {
    const cx = width / 2;
    const cy = 1.27 * height;
    // The height limit keeps the wedges' top at or below the upper edge: in 300 × 100 the centre
    // is at y = 127 and the radius is 127.
    const radius = Math.min(0.62 * width, 1.27 * height);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();
    ctx.globalAlpha = opacity;
    wedgeColours.forEach((wedge, i) => {
      // Each wedge spans 0.5863 of a 0.6213 step, leaving gaps of 0.035 rad (about 2°), with the
      // same margin at both ends of the half circle.
      const start = 3.1766 + i * 0.6213;
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      ctx.arc(cx, cy, radius, start, start + 0.5863);
      ctx.closePath();
      ctx.fillStyle = wedge;
      ctx.fill();
    });
    // Only the wedges take `opacity`; the disc is painted solid.
    ctx.globalAlpha = 1;
    ctx.beginPath();
    ctx.arc(cx, cy, 0.26 * radius, 0, 2 * Math.PI);
    ctx.fillStyle = colour;
    ctx.fill();
    ctx.restore();
  };
}
