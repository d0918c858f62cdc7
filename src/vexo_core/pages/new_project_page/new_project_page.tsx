// The page that creates a project on the instrument: name, maps, protocol, depth sounder.
import { AppBar, Box, Button, Checkbox, CircularProgress, FormControlLabel, IconButton, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ProjectConfiguration } from '../../models/project_configuration';
import { brandOverridesProvider } from '../../providers/brand_overrides_provider';
import { isPhoneProvider } from '../../providers/is_phone_provider';
import { platformProvider } from '../../providers/platform_provider';
import { applyPreferredOrientations } from '../../utils/form_factor';
import { getTranslatedText } from '../../utils/utils';
import { DialogStack } from '../dialogs/dialog_layer';
import { PageDialogs } from '../home/page_dialogs';
import { FileIcon, LocationIcon, MoreHorizIcon } from '../home/shell_icons';
import { useAppLocalizations } from '../widgets/app_localizations_provider';
import { useAppScope } from '../widgets/app_scope_context';
import { DupoErrorWidget } from '../widgets/dupo_error_widget';
import { ArrowBackIcon, MapIcon } from '../widgets/icons';
import { LoadingBody } from '../widgets/loading_body';
import { getInputDecoration, getMultiSelectDialog } from './form_helpers';
import { NewProjectController } from './new_project_model';

/** The page's slim app bar: a white back arrow and the title. */
export function CustomAppbar({ title, onBack, height }: { title: string; onBack: () => void; height: number }) {
  // The height is set on both the bar and the toolbar, together with minHeight, because the dense
  // toolbar's own minimum would otherwise keep the bar taller than the 25 pixels the page asks
  // for.
  const l10n = useAppLocalizations();
  return (
    <AppBar position="static" sx={{ height, minHeight: height, justifyContent: 'center' }}>
      <Toolbar disableGutters variant="dense" sx={{ minHeight: height, height }}>
        <IconButton aria-label={getTranslatedText(l10n, 'back')} onClick={onBack} sx={{ color: '#FFFFFF', p: 0, mx: 0.5 }}>
          <ArrowBackIcon sx={{ fontSize: 22 }} />
        </IconButton>
        <Typography sx={{ fontSize: 16 }}>{title}</Typography>
      </Toolbar>
    </AppBar>
  );
}

/** Both diagonals of the picture's box in red, 85 % opaque, with round ends; drawn once. */
export function RedCrossPainter({ strokeWidth }: { strokeWidth: number }) {
  // The line ends are percentages, so the cross follows its box at any size without a viewBox,
  // while strokeWidth stays in plain pixels. The absolute position needs a positioned parent,
  // which CrossedPicture provides.
  return (
    <svg style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} aria-hidden="true">
      <line x1="0" y1="0" x2="100%" y2="100%" stroke="red" strokeOpacity={0.85} strokeWidth={strokeWidth} strokeLinecap="round" />
      <line x1="100%" y1="0" x2="0" y2="100%" stroke="red" strokeOpacity={0.85} strokeWidth={strokeWidth} strokeLinecap="round" />
    </svg>
  );
}

/** The adapter picture with the cross over it: the stroke is 9 % of the picture's shorter side. */
function CrossedPicture({ src }: { src: string }) {
  // Holds 9 pixels until the picture has loaded, because its laid-out size is unknown before that.
  const [stroke, setStroke] = useState(9);
  return (
    <Box sx={{ position: 'relative', display: 'inline-block', maxWidth: 520, width: '100%' }}>
      <Box
        component="img"
        src={src}
        alt=""
        onLoad={(e) => {
          // clientWidth and clientHeight give the size on screen, not that of the image file: a
          // picture laid out at 520 by 300 gets a stroke of 0.09 * 300 = 27 pixels. This is
          // measured once per load, so a later resize keeps the stroke.
          const img = e.currentTarget as HTMLImageElement;
          setStroke(0.09 * Math.min(img.clientWidth, img.clientHeight));
        }}
        sx={{ display: 'block', width: '100%', height: 'auto', objectFit: 'contain' }}
      />
      <RedCrossPainter strokeWidth={stroke} />
    </Box>
  );
}

function FieldLabel({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Typography id={id} sx={{ fontSize: 18, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Draws the form from the controller's snapshot and sends each edit back to the controller, which
 * holds the values, the error texts and the busy flag; the component itself keeps no form state.
 * Both dialog hosts default to the shared ones, and a caller can pass its own.
 */
export function NewProjectPage({
  onClose,
  dialogs = DialogStack.shared,
  pageDialogs = PageDialogs.shared,
}: {
  /**
   * Cancel and the back arrow both answer null. The controller receives the same callback as its
   * close, so a caller must be ready for either a configuration or null.
   */
  onClose: (result: ProjectConfiguration | null) => void;
  dialogs?: DialogStack;
  pageDialogs?: PageDialogs;
}) {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  const t = (key: string) => getTranslatedText(l10n, key);
  // The initializer runs on the first render only, so one controller lives as long as the page and
  // typed values survive re-rendering. It keeps the scope, translations and callbacks of that
  // first render; props that change later do not reach it.
  const [controller] = useState(
    () =>
      new NewProjectController({
        scope,
        l10n,
        dialogs,
        // The map choice opens on pageDialogs, whereas the controller gets the separate dialogs
        // stack for its own use.
        chooseMaps: (items, chosen) => getMultiSelectDialog(pageDialogs, items, chosen),
        close: onClose,
      }),
  );
  // subscribe and getSnapshot are handed over unbound, so they have to work without a receiver,
  // and getSnapshot must return the same object until something changes, or React would render
  // again and again. The third argument serves rendering to static markup, where React throws if
  // it is absent.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const ids = { name: useId(), map: useId(), protocol: useId() };
  const adapterImage = scope.read(brandOverridesProvider).adapterImage;

  // Opening happens in an effect, so merely rendering the page starts nothing. The cleanup closes
  // the controller and applies the orientation again with the values read at mount. Strict mode
  // may run effect, cleanup and effect on one controller, so open() has to work after close().
  useEffect(() => {
    const platform = scope.read(platformProvider);
    const phone = scope.read(isPhoneProvider);
    void applyPreferredOrientations(platform.orientation, phone);
    controller.open();
    return () => {
      controller.close();
      void applyPreferredOrientations(platform.orientation, phone);
    };
  }, [controller, scope]);

  // Null means no hint. The value 1 shows the 331 note with the adapter picture crossed out, and
  // any other value shows the 333 note with the plain picture. The hint also needs a brand that
  // has an adapter image.
  const coil = controller.coilHint;
  // Builds a text field that acts as a button: it is read-only, a click anywhere on it calls
  // onOpen, and Enter or Space does the same from the keyboard. A null error leaves the field in
  // its normal look with no helper text.
  const pickerField = (labelId: string, value: string, icon: ReactNode, onOpen: () => void, error: string | null) => {
    // The slotProps below come after this spread and so replace any the decoration brings along,
    // which is why the icon is given again as the start adornment.
    const look = getInputDecoration(icon);
    return (
      <TextField
        {...look}
        value={value}
        error={error !== null}
        helperText={error ?? undefined}
        onClick={onOpen}
        slotProps={{
          input: { readOnly: true, startAdornment: <InputAdornment position="start">{icon}</InputAdornment>, endAdornment: <MoreHorizIcon sx={{ fontSize: 36 }} /> },
          htmlInput: { 'aria-labelledby': labelId, onKeyDown: (e: { key: string }) => (e.key === 'Enter' || e.key === ' ' ? onOpen() : undefined) },
        }}
      />
    );
  };

  // The outer box does the scrolling, and the inner one takes the full width up to 780 pixels and
  // 80 % of it from 781 on.
  const form = (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', '@media (min-width: 781px)': { width: '80%' }, p: 2 }}>
        <FieldLabel id={ids.name}>{t('project_name')}</FieldLabel>
        <TextField
          {...getInputDecoration(<LocationIcon />)}
          value={state.projectName}
          onChange={(e) => controller.setProjectName(e.target.value)}
          error={state.nameError !== null}
          helperText={state.nameError ?? undefined}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><LocationIcon /></InputAdornment> },
            htmlInput: { 'aria-labelledby': ids.name, 'data-testid': 'project-name' },
          }}
        />

        <FieldLabel id={ids.map}>{t('select_map')}</FieldLabel>
        {state.maps.when({
          // Maps and protocols load independently, so one field can be ready for use while the
          // other still spins or shows its error.
          loading: () => <CircularProgress sx={{ display: 'block', mx: 'auto' }} />,
          error: (e) => <DupoErrorWidget error={e} />,
          // The error is fixed at null: the map field never turns red, unlike the protocol field,
          // which passes protocolError.
          loaded: () => pickerField(ids.map, state.mapChoiceText, <MapIcon />, () => void controller.chooseMaps(), null),
        })}

        <FieldLabel id={ids.protocol}>{t('select_protocol')}</FieldLabel>
        {state.protocols.when({
          loading: () => <CircularProgress sx={{ display: 'block', mx: 'auto' }} />,
          error: (e) => <DupoErrorWidget error={e} />,
          loaded: () => pickerField(ids.protocol, state.protocolText, <FileIcon />, () => void controller.chooseProtocol(), state.protocolError),
        })}

        <FormControlLabel
          sx={{ mt: 2 }}
          control={<Checkbox checked={state.depthSounder} onChange={(e) => controller.setDepthSounder(e.target.checked)} />}
          label={<Typography sx={{ fontSize: 18 }}>{t('depth_sounder_connected')}</Typography>}
        />

        {adapterImage !== null && coil !== null && (
          <Box data-testid="coil-hint" sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontSize: 18 }}>{t(coil === 1 ? 'coil_331_note' : 'coil_333_note')}</Typography>
            {coil === 1 ? (
              <CrossedPicture src={adapterImage} />
            ) : (
              <Box component="img" src={adapterImage} alt="" sx={{ maxWidth: 520, width: '100%', height: 'auto', objectFit: 'contain' }} />
            )}
          </Box>
        )}

        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '20px', mt: 3 }}>
          <Button sx={{ fontSize: 18 }} onClick={() => onClose(null)}>
            {t('cancel')}
          </Button>
          <Button sx={{ fontSize: 18 }} onClick={() => void controller.create()}>
            {t('create')}
          </Button>
        </Box>
      </Box>
    </Box>
  );

  // The app bar stands outside LoadingBody, so its back arrow does not depend on the busy state.
  // minHeight 0 lets the body shrink below its content, so that the form scrolls inside it instead
  // of stretching the page.
  return (
    <Box data-testid="new-project-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CustomAppbar title={t('create_new_project')} onBack={() => onClose(null)} height={25} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LoadingBody busy={state.loading} text={t('creating_project')} child={form} />
      </Box>
    </Box>
  );
}
