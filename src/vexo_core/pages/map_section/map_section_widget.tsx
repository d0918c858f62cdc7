// The map pane of the controller screens: the map over cached tiles with the recorded track
// and the live position, the scale bar, the attribution, the map controls and the line
// button. The pane's logic is in its controller; this file only draws it.
import { Add, Navigation, PanTool, Remove } from '@mui/icons-material';
import { Box, ButtonBase, Typography } from '@mui/material';
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import 'ol/ol.css';
import { isPhoneProvider } from '../../providers/is_phone_provider';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope, useHolder } from '../widgets/app_scope_context';
import { DupoCompatibilityNotice } from '../widgets/dupo_compatibility_notice';
import { createMapPane, drawScaleBar, openMapPane } from './map_section_model';
import type { Attribution, MapPaneController } from './map_pane_controller';

const YELLOW_ACCENT = '#FFFF00';
const CompatibilityNotice = memo(DupoCompatibilityNotice);
// Over a line of 16 to 18 px, this makes the attribution link a tap of 48 px high.
const attributionTapReach = 32;

export function mapButtonSlotWidth(scale: number): number {
  return Math.max(64, 50 * scale + 16);
}

function MapButtonWidget({ icon, onPress, active, scale, label }: { icon: ReactNode; onPress: () => void; active: boolean; scale: number; label: string }) {
  const size = 50 * scale + 12;
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={active}
      onClick={onPress}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: active ? '#4CAF50' : '#9E9E9E',
        border: '2px solid rgba(255,255,255,0.7)',
        opacity: 0.8,
        boxShadow: 3,
        color: '#000',
        '& svg': { fontSize: 50 * scale * 0.6 },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/** `fromPhone` is true from the phone pager (which keeps the pane alive), false from the tablet page. */
export function MapSectionWidget(_props: { fromPhone: boolean }) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const phone = useHolder(isPhoneProvider);
  const f = phone ? 0.6 : 1;
  const [pane] = useState(() => createMapPane(scope, l10n));
  const s = useSyncExternalStore(pane.subscribe, pane.getSnapshot, pane.getSnapshot);
  const mapRef = useRef<HTMLDivElement>(null);
  const scaleRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (mapRef.current === null) return;
    return openMapPane(scope, pane, mapRef.current);
  }, [scope, pane]);

  useEffect(() => drawScaleBar(scaleRef.current, s.scaleBar), [s.scaleBar]);

  const shownOpen = s.lineShownOpen;
  const buttonEnabled = s.line.measuring && s.streaming;
  const tapLayerTakesTouches = s.line.measuring && !s.line.maskPending;

  return (
    <Box data-testid="map-pane" role="region" aria-label={l10n.translate('maps')} sx={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden', backgroundColor: '#E0E0E0' }}>
      <CompatibilityNotice />
      <Box ref={mapRef} data-testid="map-view" data-heading-up={s.headingUp} sx={{ position: 'absolute', inset: 0 }} />
      <canvas ref={scaleRef} data-testid="map-scale-bar" aria-label={s.scaleBar.label} style={{ position: 'absolute', left: 0, top: 0, width: Math.max(160, s.scaleBar.width + 40), height: 48, pointerEvents: 'none' }} />
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }}>
        {s.line.stalled ? (
          <Box sx={{ m: 1, p: 1, backgroundColor: 'rgba(255,152,0,0.9)' }}>
            <Typography sx={{ fontWeight: 700 }}>{l10n.translate('error_code_6')}</Typography>
          </Box>
        ) : (
          <Box sx={{ height: 44 }} />
        )}
        {s.fetchCount >= 1 && (
          <Box aria-live="polite" sx={{ position: 'absolute', right: mapButtonSlotWidth(f) + 8, px: 1, borderRadius: '4px', backgroundColor: 'rgba(255,255,255,0.85)', fontSize: Math.max(11, 13 * f) }}>
            {l10n.translate('fetching_map')}
          </Box>
        )}
      </Box>
      {!s.freeInteraction && (
        <Box
          data-testid="map-tap-layer"
          onClick={() => void pane.toggleLineAction()}
          sx={{ position: 'absolute', inset: 0, pointerEvents: tapLayerTakesTouches ? 'auto' : 'none' }}
        />
      )}
      <MapControls pane={pane} headingUp={s.headingUp} freeInteraction={s.freeInteraction} scale={f} />
      <AttributionText attribution={s.attribution} />
      <LineButton pane={pane} shownOpen={shownOpen} enabled={buttonEnabled} scale={f} />
    </Box>
  );
}

// The pane rebuilds as the camera follows every fix; the controls over it follow their own props.
const MapControls = memo(function MapControls({ pane, headingUp, freeInteraction, scale }: { pane: MapPaneController; headingUp: boolean; freeInteraction: boolean; scale: number }) {
  const f = scale;
  return (
    <Box sx={{ position: 'absolute', right: 2, top: 0, bottom: 0, width: mapButtonSlotWidth(f), overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 7 }}>
      <MapButtonWidget label="Zoom in" icon={<Add />} onPress={() => pane.zoomIn()} active={false} scale={f} />
      <MapButtonWidget label="Zoom out" icon={<Remove />} onPress={() => pane.zoomOut()} active={false} scale={f} />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <MapButtonWidget label="Heading up" icon={<Navigation />} onPress={() => pane.toggleHeadingUp()} active={headingUp} scale={f} />
      <MapButtonWidget label="Free interaction" icon={<PanTool />} onPress={() => pane.toggleFreeInteraction()} active={freeInteraction} scale={f} />
    </Box>
  );
});

const AttributionText = memo(function AttributionText({ attribution }: { attribution: Attribution }) {
  return (
    <Box sx={{ position: 'absolute', left: 4, bottom: 2, px: 0.5, backgroundColor: 'rgba(255,255,255,0.7)', fontSize: 12 }} data-testid="map-attribution">
      {attribution.link !== null ? (
        // The link's box reaches up over the map to a whole tap (the pane clips below it);
        // the negative margin keeps the text where it is drawn.
        <a href={attribution.link} target="_blank" rel="noopener noreferrer" style={{ textDecoration: 'underline', color: 'inherit', display: 'block', paddingTop: attributionTapReach, marginTop: -attributionTapReach }}>
          {'© ' + attribution.text}
        </a>
      ) : (
        <span>{'© ' + attribution.text}</span>
      )}
    </Box>
  );
});

const LineButton = memo(function LineButton({ pane, shownOpen, enabled, scale }: { pane: MapPaneController; shownOpen: boolean; enabled: boolean; scale: number }) {
  const l10n = useAppLocalizations();
  const f = scale;
  const lineSize = 130 * f;
  const press = () => {
    // Read at the tap: a line change still pending ignores it.
    if (pane.getSnapshot().line.maskPending) return;
    void pane.toggleLineAction();
  };
  return (
    <Box sx={{ position: 'absolute', bottom: 16, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <ButtonBase
        data-testid="map-line-button"
        disabled={!enabled}
        onClick={press}
        sx={{
          pointerEvents: 'auto',
          // 130 f across with 36 f of inner space: the label breaks onto two lines.
          width: lineSize,
          height: lineSize,
          p: `${36 * f}px`,
          boxSizing: 'border-box',
          borderRadius: '50%',
          boxShadow: 6,
          backgroundColor: shownOpen ? '#000' : YELLOW_ACCENT,
          border: `4px solid ${shownOpen ? YELLOW_ACCENT : '#000'}`,
          color: shownOpen ? YELLOW_ACCENT : '#000',
          opacity: enabled ? 1 : 0.5,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 22 * f, textAlign: 'center', lineHeight: 1.1 }}>{l10n.translate(shownOpen ? 'end_line' : 'start_line')}</Typography>
      </ButtonBase>
    </Box>
  );
});
