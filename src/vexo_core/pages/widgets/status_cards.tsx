// The cards of the root overlays: the blocking layer, the busy card and the error card.
import { Box, Button, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { getTranslatedText } from '../../utils/utils';
import { warningImagePath } from '../dialogs/dialog_host';
import { useAppLocalizations } from './app_localizations_provider';
import { useAppScope } from './app_scope_context';
import { acknowledgeError, errorCardContent, type OverlayEntry } from './status_screen';

// Above the app's dialogs: an overlay lies on top of everything shown.
const overlayZIndex = 2000;

/**
 * The flat stretch from 80% to 100% is a pause: in a 1.4 s cycle a dot peaks at 0.56 s and stays
 * invisible from 1.12 s to the end.
 */
const bounce = keyframes`
  0%, 80%, 100% { transform: scale(0); }
  40% { transform: scale(1); }
`;

/** Three dots that grow and shrink in turn, one cycle per 1400 ms. */
export function ThreeBounce({ size = 50, color = 'primary.main' }: { size?: number; color?: string }) {
  // Here size is twice the dot, not the width of the row: 50 gives dots of 25 px with gaps of 6.25
  // px, so a row 87.5 px wide and 25 px high.
  const dot = size / 2;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: `${dot / 4}px`, height: dot }} role="progressbar">
      {[-0.32, -0.16, 0].map((delay) => (
        <Box
          key={delay}
          sx={{ width: dot, height: dot, borderRadius: '50%', bgcolor: color, animation: `${bounce} 1.4s ${delay}s infinite ease-in-out both` }}
        />
      ))}
    </Box>
  );
}

/** A full-area layer that takes every touch, with a white rounded box in its centre. */
export function OverlayLayer({ entry, index }: { entry: OverlayEntry; index: number }) {
  // The kind decides both the limits of the box and what is drawn in it. The index is added to the
  // base z-index, so an entry with index 1 lies at 2001, above the one at 2000.
  const busy = entry.kind === 'busy';
  // Clicks bubble up from the box to this layer, so the "ok" button's own handler has already run
  // when the layer stops the event from going further.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: overlayZIndex + index,
        bgcolor: 'rgba(0, 0, 0, 0.588)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <Box
        sx={{
          bgcolor: 'white',
          borderRadius: 2,
          overflowY: 'auto',
          p: 2,
          boxSizing: 'border-box',
          minWidth: busy ? '20vw' : '10vw',
          maxWidth: busy ? '50vw' : '80vw',
          minHeight: busy ? '20vw' : '10vw',
          maxHeight: busy ? '50vh' : '60vh',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {busy ? <BusyDialog text={entry.text} /> : <ErrorDialog />}
      </Box>
    </Box>
  );
}

/**
 * The text arrives ready to show and no state is kept here, so a new text appears when the layer
 * is drawn again with a changed entry.
 */
export function BusyDialog({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <ThreeBounce size={50} />
      <Typography align="center">{text}</Typography>
    </Box>
  );
}

/** Reads the error once per drawing; it does not follow later errors until drawn again. */
export function ErrorDialog() {
  const scope = useAppScope();
  const l10n = useAppLocalizations();
  // Each newly mounted card starts with its details closed. A toggle redraws the card and so also
  // reads the error again.
  const [detailsShown, setDetailsShown] = useState(false);
  // Without a sub-code the details come back as null whatever detailsShown says, so the flag alone
  // cannot reveal the raw message.
  const content = errorCardContent(l10n, scope.read(errorStateNotifierProvider), detailsShown);
  // The updater form works from the latest value, so two toggles in one batch cancel out instead
  // of both setting the same value.
  const toggle = () => setDetailsShown((v) => !v);
  // With a sub-code, the text and the " [?]" are wrapped separately and either one toggles the
  // details. Without one the child is returned bare, with no handler and no pointer cursor.
  const tappable = (child: ReactNode) =>
    content.hasDetails ? (
      <Box component="span" onClick={toggle} sx={{ cursor: 'pointer' }}>
        {child}
      </Box>
    ) : (
      child
    );
  // The pre-wrap setting keeps the leading space of " [?]" and any line breaks in the message. The
  // button does not close the card itself: it clears the error, and the error listener removes the
  // overlay.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box component="img" src={warningImagePath} alt="" sx={{ maxWidth: '100%', maxHeight: 96, objectFit: 'contain' }} />
      <Typography align="center" sx={{ color: 'red', fontSize: 20, whiteSpace: 'pre-wrap' }}>
        {tappable(content.text)}
        {content.hasDetails && tappable(' [?]')}
      </Typography>
      {content.details !== null && (
        <Typography align="center" onClick={toggle} sx={{ color: 'black', fontSize: 20, cursor: 'pointer', whiteSpace: 'pre-wrap' }}>
          {content.details}
        </Typography>
      )}
      <Button onClick={() => acknowledgeError(scope)}>{getTranslatedText(l10n, 'ok')}</Button>
    </Box>
  );
}
