import { colors, withOpacity } from './theme';

/** 0.89 of a turn; the rest stays open as the ring's gap. */
export const arcSweep = 5.592034923389832;

/** Enough pieces that the colour steps along the ring cannot be seen. */
const segmentCount = 96;

type Rgba = [number, number, number, number];

function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    const a = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, a];
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(color.trim());
  if (fn) {
    const [r = 0, g = 0, b = 0, a = 1] = fn[1].split(',').map((p) => parseFloat(p));
    return [r, g, b, a];
  }
  return [0, 0, 0, 1];
}

/** Colour of a sweep gradient through `stops` (evenly spaced over the full circle) at `t` in 0..1. */
export function sweepGradientColor(stops: readonly string[], t: number): string {
  if (stops.length === 0) return 'transparent';
  const parsed = stops.map(parseColor);
  const pos = Math.min(Math.max(t, 0), 1) * (parsed.length - 1);
  const i = Math.min(Math.floor(pos), parsed.length - 1);
  const j = Math.min(i + 1, parsed.length - 1);
  const f = pos - i;
  const [r, g, b, a] = parsed[i].map((c, k) => c + (parsed[j][k] - c) * f);
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${Number(a.toFixed(4))})`;
}

export interface GradientArcSegment {
  d: string;
  color: string;
}

export interface GradientArc {
  /** The square the arc is inscribed in: inset by half the stroke. */
  rect: { x: number; y: number; size: number };
  startAngle: number;
  sweep: number;
  strokeWidth: number;
  segments: GradientArcSegment[];
}

/**
 * The ring as short arc strokes, each in the sweep-gradient colour at its middle:
 * SVG has no sweep gradient. Angles run clockwise from 3 o'clock, as the gradient does.
 */
export function gradientArc(radius: number, gradientColors: readonly string[], strokeWidth: number): GradientArc {
  const inset = strokeWidth / 2;
  const r = radius - inset;
  const startAngle = 0;
  const at = (angle: number) =>
    `${(radius + r * Math.cos(angle)).toFixed(3)} ${(radius + r * Math.sin(angle)).toFixed(3)}`;
  const step = arcSweep / segmentCount;
  const segments: GradientArcSegment[] = [];
  for (let k = 0; k < segmentCount; k++) {
    const a0 = startAngle + k * step;
    const a1 = a0 + step;
    segments.push({
      d: `M ${at(a0)} A ${r} ${r} 0 0 1 ${at(a1)}`,
      color: sweepGradientColor(gradientColors, (a0 + step / 2) / (2 * Math.PI)),
    });
  }
  return { rect: { x: inset, y: inset, size: 2 * r }, startAngle, sweep: arcSweep, strokeWidth, segments };
}

/** The busy indicator's ring: its size, its stroke and the colours it is shaded through. */
export const busyRing = {
  radius: 50,
  strokeWidth: 15,
  /** One turn, in milliseconds. */
  turnMs: 1000,
  colors: [withOpacity(colors.accent, 0.1), colors.accent] as readonly string[],
};

export interface UICircularProgressIndicatorProps {
  /** What the phone is waiting for; a progress bar without a name is announced as nothing. */
  accessibilityLabel?: string;
  testID?: string;
}
