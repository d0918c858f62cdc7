// The painted battery gauge with its label and level on it.
import { Box } from '@mui/material';
import { memo } from 'react';
import { getBatteryColor, stateColourHex } from './readout_rules';

export const BatteryIndicatorStyle = { skeumorphism: 'skeumorphism' } as const;
export type BatteryIndicatorStyle = (typeof BatteryIndicatorStyle)[keyof typeof BatteryIndicatorStyle];

/** The body's outline over 92 % of the width, the nub over the middle half of the height, the inside filled to the level. */
export function BatteryIndicatorPainter({ level, color }: { level: number; color: string }) {
  const fill = Math.max(0, Math.min(100, level)) / 100;
  return (
    <svg width="100%" height="100%" viewBox="0 0 100 50" preserveAspectRatio="none" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <rect x="2" y="2" width={(92 - 4) * fill} height="46" fill={color} />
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
}

function BatteryIndicatorView({ level, thresholds, label, testId }: BatteryIndicatorProps) {
  const state = getBatteryColor(level, thresholds[0], thresholds[1]);
  return (
    <Box data-testid={testId} data-state={state} sx={{ position: 'relative', height: 50, width: '100%' }}>
      <BatteryIndicatorPainter level={level} color={stateColourHex[state]} />
      <Box
        component="span"
        sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFF', fontWeight: 700, fontSize: 20 }}
      >
        {label + ' ' + level + '%'}
      </Box>
    </Box>
  );
}

/** Repaints only when its values change. */
export const BatteryIndicator = memo(BatteryIndicatorView, (a, b) => a.level === b.level && a.label === b.label && a.thresholds[0] === b.thresholds[0] && a.thresholds[1] === b.thresholds[1]);
