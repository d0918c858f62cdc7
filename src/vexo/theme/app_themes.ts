// The two editions' light and dark themes. "ProductSans" cannot be shipped, so the freely
// licensed Nunito Sans stands in for it; Caesar Dressing is freely licensed and shipped.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { green, grey, orange, red } from '@mui/material/colors';
import { AppBrand } from '../brand/app_brand';

// Noto Sans SC comes right after the Latin face, so Latin text never falls through to it and
// its unicode-range files load only for Chinese characters.
const notoSansSc = '"Noto Sans SC"';
/**
 * A browser tries the faces from left to right for each character, so a Chinese character missing
 * from Nunito Sans is taken from Noto Sans SC before the generic fallbacks.
 */
const productSans = `"Nunito Sans", ${notoSansSc}, "Roboto", "Helvetica", "Arial", sans-serif`;
const caesarDressing = `"Caesar Dressing", "Nunito Sans", ${notoSansSc}, serif`;
/**
 * Here the Chinese face comes after three Latin ones, so it is reached only for characters that
 * none of them has.
 */
const materialSans = `"Roboto", "Helvetica", "Arial", ${notoSansSc}, sans-serif`;

const juxRed = '#B41412';
const tarskOrange = '#F15A22';
const tarskBar = '#414141';

/** The filled text-button style both editions share. */
function filledTextButtonStyle(key: string) {
  // Hover repeats the key colour because Material would otherwise swap in its own faint hover
  // background. The disabled state needs its own pair of colours, or the button would keep its
  // filled background.
  return {
    backgroundColor: key,
    color: '#FFFFFF',
    borderRadius: 8,
    '&:hover': { backgroundColor: key },
    '&.Mui-disabled': { backgroundColor: grey[300], color: grey[600] },
  };
}

/**
 * Returns a components fragment holding just the app bar, which each theme spreads in first. The
 * spread is shallow, so a second MuiAppBar entry in the same theme would replace this one whole
 * instead of merging with it. The title style reaches only text inside the toolbar.
 */
function appBar(background: string, titleStyle: Record<string, unknown>): ThemeOptions['components'] {
  return {
    MuiAppBar: {
      styleOverrides: {
        root: {
          backgroundColor: background,
          color: '#FFFFFF',
          '& .MuiSvgIcon-root': { fontSize: 32, color: '#FFFFFF' },
          // The white icons are forced above, so a disabled one is dimmed as Material's disabled state.
          '& .Mui-disabled .MuiSvgIcon-root': { opacity: 0.38 },
          '& .MuiToolbar-root .MuiTypography-root': titleStyle,
        },
      },
    },
  };
}

/**
 * The checked class sits on the switch's base, so the track is coloured through the sibling
 * selector; opacity 1 lifts Material's half-transparent track to the full green.
 */
const _juxLightTheme: Theme = createTheme({
  palette: { mode: 'light', primary: { main: juxRed }, secondary: { main: juxRed } },
  typography: { fontFamily: materialSans },
  components: {
    ...appBar(juxRed, { color: '#FFFFFF' }),
    MuiButton: { styleOverrides: { contained: { backgroundColor: juxRed }, text: filledTextButtonStyle(juxRed) } },
    MuiFab: { styleOverrides: { root: { backgroundColor: juxRed, color: '#FFFFFF' } } },
    MuiMenu: { styleOverrides: { paper: { backgroundColor: juxRed, color: '#FFFFFF' } } },
    MuiInputLabel: { styleOverrides: { root: { color: juxRed } } },
    MuiSwitch: {
      styleOverrides: {
        switchBase: { '&.Mui-checked': { color: green[900], '& + .MuiSwitch-track': { backgroundColor: green.A400, opacity: 1 } } },
        track: { outline: `1px solid ${grey[500]}` },
      },
    },
    MuiCheckbox: { styleOverrides: { root: { '&.Mui-checked': { color: green[500] } } } },
  },
});

/**
 * The palette mode stays 'light' with white surfaces, so Material derives dark text here, and code
 * that asks this theme for its mode gets 'light'.
 */
const _juxDarkTheme: Theme = createTheme({
  palette: { mode: 'light', background: { default: '#FFFFFF', paper: '#FFFFFF' }, primary: { main: juxRed }, secondary: { main: '#EC832D' } },
  typography: { fontFamily: productSans },
  components: {
    ...appBar(juxRed, { fontFamily: caesarDressing, fontWeight: 700, fontSize: 20 }),
    MuiButton: {
      styleOverrides: { contained: { backgroundColor: '#4696AF', fontSize: 28 }, text: filledTextButtonStyle(juxRed) },
    },
    MuiFab: { styleOverrides: { root: { backgroundColor: orange.A400 } } },
    MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: red.A400 } } },
  },
});

/**
 * The two modes differ in the palette mode and the surface colour. Dialogs are white in both, so
 * their text is set to black explicitly: dark mode would otherwise give light text on white.
 */
function tarsk(mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: tarskOrange },
      secondary: { main: tarskOrange },
      background: mode === 'light' ? { default: '#FFFFFF', paper: '#FFFFFF' } : { default: '#1E1E1E', paper: '#1E1E1E' },
    },
    typography: { fontFamily: productSans },
    components: {
      ...appBar(tarskBar, { fontWeight: 600, fontSize: 22 }),
      MuiButton: {
        styleOverrides: {
          contained: { backgroundColor: tarskOrange, color: '#FFFFFF' },
          text: filledTextButtonStyle(tarskOrange),
        },
      },
      MuiFab: { styleOverrides: { root: { backgroundColor: tarskOrange, color: '#FFFFFF' } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: tarskBar, color: '#FFFFFF' } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: '#FFFFFF', color: '#000000' } } },
    },
  });
}

/**
 * Both are built once when the module loads. The getters below then return the same object each
 * time, which lets the root's memoised theme survive a render instead of being rebuilt.
 */
const _tarskLightTheme = tarsk('light');
const _tarskDarkTheme = tarsk('dark');

/**
 * The edition is chosen here and the brightness by the caller: a partner build in dark mode gets
 * the '#1E1E1E' surfaces, any other build the red theme on white.
 */
export const AppThemes = {
  get appLightTheme(): Theme {
    return AppBrand.isTarsk ? _tarskLightTheme : _juxLightTheme;
  },
  get appDarkTheme(): Theme {
    return AppBrand.isTarsk ? _tarskDarkTheme : _juxDarkTheme;
  },
  /** Theme changes animate over this many milliseconds. */
  transitionMs: 200,
};
