// A rounded box with a black border around bold, centred text.
import { Box } from '@mui/material';
import { FittedText } from './fitted_text';

export interface TextContainerProps {
  readonly text: string;
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly fontSize: number;
  /** The text at this size, shrunk to one line; the box keeps one line's height at `fontSize`. */
  readonly fittedFontSize?: number;
  readonly testId?: string;
  /** The readout's state colour name, for checks that cannot see colours. */
  readonly state?: string;
}

export function TextContainer({ text, backgroundColor, textColor, fontSize, fittedFontSize, testId, state }: TextContainerProps) {
  return (
    <Box
      data-testid={testId}
      data-state={state}
      sx={{
        backgroundColor,
        color: textColor,
        border: '2px solid #000',
        borderRadius: '8px',
        fontWeight: 700,
        textAlign: 'center',
        px: 0.5,
        py: 0.25,
        lineHeight: 1.2,
        fontSize,
        whiteSpace: 'pre-line',
        ...(fittedFontSize !== undefined ? { height: `calc(${fontSize * 1.2}px + 4px + 4px)`, display: 'flex', alignItems: 'center' } : {}),
      }}
    >
      {fittedFontSize === undefined ? text : <FittedText text={text} fontSize={fittedFontSize} />}
    </Box>
  );
}
