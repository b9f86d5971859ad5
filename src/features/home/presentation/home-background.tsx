/*
 * Draws the home landscape as one SVG from the geometry and the palette, with brightness as its
 * single input. Later elements cover earlier ones, so the order is part of the picture: gradient,
 * glow, blob, waves from top to bottom, then the motifs. It takes no touches, which leaves
 * whatever is laid over it usable.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, G, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import {
  blobPath,
  glowCentre,
  glowPath,
  glowRadius,
  homeBackgroundPalette,
  kDesignHeight,
  kDesignWidth,
  kMotifStrokeWidth,
  motifs,
  wavePaths,
} from '../domain/home-background-geometry';

/** The drawn landscape behind the home and sign-in screens; fills its parent. */
function HomeBackgroundDrawing({ dark }: { dark: boolean }) {
  // Paths are constants and just the paints are worked out here, once per drawing.
  const palette = homeBackgroundPalette(dark);
  // `preserveAspectRatio="none"` scales each axis by itself, so nothing is cropped or left bare:
  // at 340 × 1300, widths are halved and heights kept. Both gradients use `userSpaceOnUse` so that
  // their coordinates are design units like the paths; by default they would be fractions of the
  // filled shape. The glow keeps one colour and just fades to opacity 0, so it has no visible rim
  // of another tint. The motifs set `fill="none"` on their group because SVG shapes are otherwise
  // filled black.
  return (
    <Svg
      style={StyleSheet.absoluteFill}
      width="100%"
      height="100%"
      viewBox={`0 0 ${kDesignWidth} ${kDesignHeight}`}
      preserveAspectRatio="none"
      pointerEvents="none"
      testID="home-background"
    >
      <Defs>
        <LinearGradient
          id="home-bg-gradient"
          x1="0"
          y1="0"
          x2="0"
          y2={kDesignHeight}
          gradientUnits="userSpaceOnUse"
        >
          {palette.gradient.map(({ offset, color }) => (
            <Stop key={offset} offset={offset} stopColor={color} />
          ))}
        </LinearGradient>
        <RadialGradient
          id="home-bg-glow"
          cx={glowCentre[0]}
          cy={glowCentre[1]}
          r={glowRadius}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset={0} stopColor={palette.glow.color} stopOpacity={palette.glow.opacity} />
          <Stop offset={1} stopColor={palette.glow.color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={kDesignWidth} height={kDesignHeight} fill="url(#home-bg-gradient)" />
      <Path d={glowPath} fill="url(#home-bg-glow)" />
      <Path d={blobPath} fill={palette.blob.color} fillOpacity={palette.blob.opacity} />
      {wavePaths.map((d, i) => (
        <Path
          key={d}
          d={d}
          fill={palette.waves[i]?.color}
          fillOpacity={palette.waves[i]?.opacity}
        />
      ))}
      {motifs.map((motif) => (
        <G
          key={motif.name}
          transform={`translate(${motif.origin[0]} ${motif.origin[1]})`}
          stroke={palette.motifColor}
          strokeOpacity={palette.motifOpacity[motif.name]}
          strokeWidth={kMotifStrokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        >
          {motif.pieces.map((d) => (
            <Path key={d} d={d} />
          ))}
        </G>
      ))}
    </Svg>
  );
}

// Drawn again only when the brightness changes, never with the content above it.
export const HomeBackground = memo(HomeBackgroundDrawing);
