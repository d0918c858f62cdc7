// The phone's readout tile.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { FittedText } from '../widgets/fitted_text';

/**
 * StatusTile and EmptyTile share these pixel sizes, so a gap in a row is exactly as large as a
 * tile and the columns stay in line.
 */
export const TILE_WIDTH = 110;
export const TILE_HEIGHT = 30;

export interface StatusTileProps {
  readonly text: string;
  readonly backgroundColor: string;
  /**
   * Colours the text only; the icon stays white whatever is passed here.
   */
  readonly textColor?: string;
  readonly icon?: ReactNode;
  readonly fontSize?: number;
  readonly testId?: string;
  /**
   * Ends up in the data-state attribute and does not affect the look, which comes from
   * backgroundColor.
   */
  readonly state?: string;
}

/**
 * The default size of 16 doubles as a switch: at 16 the text is drawn as it is and cut off at the
 * tile's edge, while any other size goes through FittedText.
 */
export function StatusTile({ text, backgroundColor, textColor = '#FFFFFF', icon, fontSize = 16, testId, state }: StatusTileProps) {
  return (
    <Box
      data-testid={testId}
      data-state={state}
      sx={{
        width: TILE_WIDTH,
        height: TILE_HEIGHT,
        boxSizing: 'border-box',
        backgroundColor,
        color: textColor,
        border: '1px solid #000',
        borderRadius: '6px',
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        px: 0.5,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        fontSize,
        '& .MuiSvgIcon-root': { fontSize: 18, color: '#FFFFFF' },
      }}
    >
      {icon}
      {fontSize === 16 ? text : <FittedText text={text} fontSize={fontSize} />}
    </Box>
  );
}

/** An empty place of tile size. */
export function EmptyTile({ testId }: { testId?: string }) {
  return <Box data-testid={testId} data-empty="true" sx={{ width: TILE_WIDTH, height: TILE_HEIGHT }} />;
}
