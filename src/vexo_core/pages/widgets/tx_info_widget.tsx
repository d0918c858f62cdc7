// The transmitter values of both moments.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { ChartData, MomentPair } from '../../models/chart_data';
import { useAppLocalizations } from './app_localizations_provider';
import { gridNumber } from './readout_rules';
import { TextWidget } from './text_widget';

/**
 * Aligns by inheritance: the `TextWidget` inside is given no `align`, so its block-level span
 * takes the alignment of this box.
 */
export function RightAlignWidget({ children }: { children: ReactNode }) {
  return <Box sx={{ textAlign: 'right' }}>{children}</Box>;
}

/**
 * Lays the values out as one three-column grid: label, first moment, second moment. The cells have
 * no row element around them, so each entry of `rows` must yield exactly three cells in that
 * order; one cell more or less would shift every value after it into the wrong column.
 */
export function TxInfoWidget({ data }: { data: ChartData }) {
  const l10n = useAppLocalizations();
  // Each entry holds a translation key, a pair and the formatter for both halves of the pair.
  // Index 0 of the pair lands under `lmLabel` and index 1 under `hmLabel`. The transient counts
  // use plain `String`, so 120 is shown as "120" without passing through `gridNumber`.
  const rows: [string, MomentPair<number>, (n: number) => string][] = [
    ['currentDesc', data.txCurrent, gridNumber],
    ['txRegOutVolt', data.regOutVolt, gridNumber],
    ['txHPInVolt', data.hpInVolt, gridNumber],
    ['transientCount', data.transientCounts, (n) => String(n)],
  ];
  return (
    <Box data-testid="tx-info">
      <TextWidget text={l10n.translate('txLabel')} isHeader />
      <Box sx={{ display: 'grid', gridTemplateColumns: '2fr 1fr 1fr', columnGap: 1, pl: 2 }}>
        <TextWidget text={l10n.translate('moment')} />
        <RightAlignWidget>
          <TextWidget text={l10n.translate('lmLabel')} />
        </RightAlignWidget>
        <RightAlignWidget>
          <TextWidget text={l10n.translate('hmLabel')} />
        </RightAlignWidget>
        {rows.flatMap(([key, pair, format]) => [
          <TextWidget key={key} text={l10n.translate(key)} />,
          <RightAlignWidget key={key + '-lm'}>
            <TextWidget text={format(pair[0])} />
          </RightAlignWidget>,
          <RightAlignWidget key={key + '-hm'}>
            <TextWidget text={format(pair[1])} />
          </RightAlignWidget>,
        ])}
      </Box>
    </Box>
  );
}
