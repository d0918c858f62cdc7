// The painted battery gauge with its label and level on it.
import { Box } from '@mui/material';
import { memo } from 'react';
import { getBatteryColor, stateColourHex } from './readout_rules';

export const BatteryIndicatorStyle = { skeumorphism: 'skeumorphism' } as const;
export type BatteryIndicatorStyle = (typeof BatteryIndicatorStyle)[keyof typeof BatteryIndicatorStyle];

/** Where the fill ends, in percent of the gauge's width. */
function fillEnd(level: number): number {
  return 2 + 88 * (Math.max(0, Math.min(100, level)) / 100);
}

/** The empty part of the body; the label is dark over it, white over the fill. */
const emptyColour = '#FFFFFF';
const labelOverEmpty = '#000000';

/** The body's outline over 92 % of the width, the nub over the middle half of the height, the inside filled to the level. */
export function BatteryIndicatorPainter({ level, color }: { level: number; color: string }) {
  const end = fillEnd(level);
  return (
    <svg width="100%" height="100%" viewBox="0 0 100 50" preserveAspectRatio="none" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <rect x="2" y="2" width="88" height="46" fill={emptyColour} />
      <rect x="2" y="2" width={end - 2} height="46" fill={color} />
      <rect x="1" y="1" width="91" height="48" fill="none" stroke="#000" strokeWidth="1" vectorEffect="non-scaling-stroke" />
      <rect x="92" y="12.5" width="8" height="25" fill="#000" />
    </svg>
  );
}

export interface BatteryIndicatorProps {
  readonly level: number;
  readonly thresholds: readonly [number, number];
  readonly label: string;
  readonly style?: BatteryIndicatorStyle;
  readonly testId?: string;
  /** The level came before the link was lost: drawn in the no-value colour. */
  readonly stale?: boolean;
}

const labelSx = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 20 } as const;

function BatteryIndicatorView({ level, thresholds, label, testId, stale = false }: BatteryIndicatorProps) {
  const state = stale ? 'grey' : getBatteryColor(level, thresholds[0], thresholds[1]);
  const end = fillEnd(level);
  const text = label + ' ' + level + '%';
  // White text over the white, empty part could not be read at a low level: the label is
  // drawn twice, each copy clipped to the part of the body it lies over (the dark copy is
  // drawn from an attribute, so the label's text is there once).
  return (
    <Box data-testid={testId} data-state={state} sx={{ position: 'relative', height: 50, width: '100%' }}>
      <BatteryIndicatorPainter level={level} color={stateColourHex[state]} />
      <Box component="span" sx={{ ...labelSx, color: '#FFF', clipPath: `inset(0 ${100 - end}% 0 0)` }}>
        {text}
      </Box>
      <Box
        component="span"
        aria-hidden="true"
        data-label={text}
        sx={{ ...labelSx, color: labelOverEmpty, clipPath: `inset(0 0 0 ${end}%)`, '&::before': { content: 'attr(data-label)' } }}
      />
    </Box>
  );
}

/** Repaints only when its values change. */
export const BatteryIndicator = memo(
  BatteryIndicatorView,
  (a, b) => a.level === b.level && a.label === b.label && a.thresholds[0] === b.thresholds[0] && a.thresholds[1] === b.thresholds[1] && a.stale === b.stale,
);
