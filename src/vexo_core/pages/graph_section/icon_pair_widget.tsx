// Two small icon buttons that step one axis limit up and down.
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

// A 20 px icon in 2 px padding and a 1 px border: 26 px drawn. The two sit far enough apart
// that each keeps a whole 48 px tap of its own around it.
const drawnSide = 26;
const pairGap = 48 - drawnSide;

function PairIcon({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ p: '2px', border: '1px solid #9E9E9E', borderRadius: '4px', backgroundColor: 'rgba(255, 255, 255, 0.8)', '& svg': { fontSize: 20, display: 'block' } }}
    >
      {icon}
    </ButtonBase>
  );
}

export interface IconPairProps {
  readonly first: ReactNode;
  readonly second: ReactNode;
  readonly labels: readonly [string, string];
  readonly increase: () => void;
  readonly decrease: () => void;
  readonly vertical: boolean;
}

/** Vertical: the top icon increases. In a row: the left icon decreases. */
export function IconPairWidget({ first, second, labels, increase, decrease, vertical }: IconPairProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: vertical ? 'column' : 'row', gap: `${pairGap}px` }}>
      <PairIcon icon={first} label={labels[0]} onTap={vertical ? increase : decrease} />
      <PairIcon icon={second} label={labels[1]} onTap={vertical ? decrease : increase} />
    </Box>
  );
}
