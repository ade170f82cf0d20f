import Svg, { G, Path } from 'react-native-svg';

import { gradientArc } from './gradient_arc';

export interface GradientCircularProgressProps {
  radius: number;
  gradientColors: readonly string[];
  strokeWidth: number;
}

/** Strokes the gradient ring; to be placed in an SVG canvas of side 2 × radius. */
export function GradientCircularProgressPainter({ radius, gradientColors, strokeWidth }: GradientCircularProgressProps) {
  const arc = gradientArc(radius, gradientColors, strokeWidth);
  return (
    <G testID="gradient-arc">
      {arc.segments.map((s, i) => (
        <Path key={i} d={s.d} stroke={s.color} strokeWidth={strokeWidth} strokeLinecap="butt" fill="none" />
      ))}
    </G>
  );
}

/** The gradient ring on its own canvas, without motion. */
export function GradientCircularProgressIndicator(props: GradientCircularProgressProps) {
  const side = props.radius * 2;
  return (
    <Svg width={side} height={side} viewBox={`0 0 ${side} ${side}`}>
      <GradientCircularProgressPainter {...props} />
    </Svg>
  );
}
