// The privacy policy of the edition in an embedded web view, with its load progress.
import { AppBar, Box, IconButton, LinearProgress, SvgIcon, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { appBarColorRed } from '../constants/ui_const';
import { getTranslatedText } from '../utils/utils';
import { useAppLocalizations } from './widgets/app_localizations_provider';

/** The address as a URL; an address that cannot be parsed counts as empty. */
export function parsePolicyUrl(text: string): URL | null {
  if (text.trim().length === 0) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function BackArrow() {
  return (
    <SvgIcon>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </SvgIcon>
  );
}

/**
 * `onClose` closes the page. Back goes back in the web view's own history while it has one
 * (its navigations are entries of the window's history), else closes the page.
 */
export function PrivacyPolicyPage({ policyUrl, onClose }: { policyUrl: string; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const [url] = useState(() => parsePolicyUrl(policyUrl));
  const [progress, setProgress] = useState(0);
  const loads = useRef(0);
  const framesBack = useRef(0);

  useEffect(() => {
    // Nothing to show: the page closes itself after its first frame.
    if (url === null) onClose();
  }, [url, onClose]);

  const onLoad = useCallback(() => {
    loads.current += 1;
    if (loads.current > 1) framesBack.current += 1;
    setProgress(100);
  }, []);

  const back = () => {
    if (framesBack.current > 0) {
      framesBack.current -= 1;
      setProgress(0);
      window.history.back();
    } else {
      onClose();
    }
  };

  if (url === null) return null;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ backgroundColor: appBarColorRed }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" onClick={back} aria-label="back">
            <BackArrow />
          </IconButton>
          <Typography variant="h6">{getTranslatedText(l10n, 'privacy_policy')}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <iframe
          src={url.href}
          title={getTranslatedText(l10n, 'privacy_policy')}
          allow="autoplay; fullscreen"
          onLoad={onLoad}
          style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
        />
        {progress < 100 && <LinearProgress variant="determinate" value={progress} sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2 }} />}
      </Box>
    </Box>
  );
}
