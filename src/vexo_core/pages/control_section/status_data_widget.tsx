// The tablet's status panel: currents, temperature, GPS, depth and batteries of one record.
import { Box, Typography } from '@mui/material';
import type { ChartData } from '../../models/chart_data';
import { projectConfigurationNotifierProvider } from '../../notifiers/project_configuration_notifier';
import { brandOverridesProvider } from '../../providers/brand_overrides_provider';
import { hmCurrLimitsProvider } from '../../providers/hm_curr_limits_provider';
import { lmCurrLimitsProvider } from '../../providers/lm_curr_limits_provider';
import { tempLimitsProvider } from '../../providers/temp_limits_provider';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope, useHolder } from '../widgets/app_scope_context';
import { BatteryIndicator } from '../widgets/battery_indicator';
import { stateColourHex, statusPanelItems, type ReadoutContext } from '../widgets/readout_rules';
import { TextContainer } from '../widgets/text_container';
import { shownColour } from '../widgets/readout_freshness';
import { useReadoutFreshness } from '../widgets/readout_freshness_context';

/** What the readouts follow: the three limit lists and the edition; the project is read as built. */
export function useReadoutContext(): ReadoutContext {
  // The limit lists come through `useHolder`, so a changed limit redraws the panel. The edition
  // and the project are plain reads: a change in them shows at the next render, whatever causes
  // it.
  const scope = useAppScope();
  const lmLimits = useHolder(lmCurrLimitsProvider);
  const hmLimits = useHolder(hmCurrLimitsProvider);
  const tempLimits = useHolder(tempLimitsProvider);
  const showTxVoltage = scope.read(brandOverridesProvider).showTxVoltage;
  const depthSounderConnected = scope.read(projectConfigurationNotifierProvider).projectResources.depthSounderConnected;
  return { lmLimits, hmLimits, tempLimits, showTxVoltage, depthSounderConnected };
}

/**
 * `statusPanelItems` decides which readouts appear, in what order and in what colour; this
 * component turns each item into an element. A new rule about the readouts therefore belongs
 * there, not in the markup. Freshness is fetched once, so all items of one render share the same
 * view of it.
 */
export function StatusDataWidget({ data }: { data: ChartData }) {
  const l10n = useAppLocalizations();
  const items = statusPanelItems(data, useReadoutContext());
  const freshness = useReadoutFreshness();
  return (
    <Box data-testid="status-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {/* The heading is a fixed text. */}
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Status</Typography>
      {items.map((item) => {
        // `kind` narrows the item's type, which is what lets a branch read fields such as `level`
        // or `fontSize`. A kind without a case here would draw nothing.
        switch (item.kind) {
          // The caption's wording is fixed to the depth sounder and takes nothing from the item
          // but its key, so a second sort of caption would need its own text.
          case 'caption':
            return (
              <Typography key={item.id} sx={{ fontWeight: 700, fontSize: 16 }}>
                {l10n.translate('depth_sounder')}
              </Typography>
            );
          // The gauge receives its level, thresholds and the stale flag instead of a finished
          // colour, unlike the text readouts below.
          case 'battery':
            return <BatteryIndicator key={item.id} testId={'status-' + item.id} level={item.level} thresholds={item.thresholds} label={item.label} stale={freshness.stale} />;
          case 'text':
            // `shownColour` supplies both the state and the background, so the reported state and
            // the drawn colour agree. Change the two together.
            return (
              <TextContainer
                key={item.id}
                testId={'status-' + item.id}
                state={shownColour(item.colour, freshness)}
                text={item.text}
                backgroundColor={stateColourHex[shownColour(item.colour, freshness)]}
                textColor="#FFFFFF"
                fontSize={item.fontSize}
                fittedFontSize={item.fittedFontSize}
              />
            );
        }
      })}
    </Box>
  );
}
