// A text of the info blocks: bold 14 px as a heading, else plain 12 px.
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function TextWidget({ text, isHeader = false, color, align }: { text: ReactNode; isHeader?: boolean; color?: string; align?: 'left' | 'right' }) {
  return (
    <Typography component="span" sx={{ fontSize: isHeader ? 14 : 12, fontWeight: isHeader ? 700 : 400, color, textAlign: align, display: 'block' }}>
      {text}
    </Typography>
  );
}
