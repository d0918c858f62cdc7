// Every control takes a tap within at least 48 by 48 px (Material's minimum for touch), while
// it keeps the size it is drawn at: the extra area is invisible and centred on the control.
const minTarget = 48;

const centredTarget = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: `max(100%, ${minTarget}px)`,
  height: `max(100%, ${minTarget}px)`,
  transform: 'translate(-50%, -50%)',
} as const;

export const touchTargetStyles = {
  // Buttons of every kind (icon buttons, text buttons, list rows, tabs) grow by a pseudo-element.
  '.MuiButtonBase-root:not(.PrivateSwitchBase-root)::after': { content: '""', ...centredTarget },
  // Check boxes and radios answer through an invisible input as large as their padded box:
  // 12 px around the 24 px mark makes it 48.
  '.PrivateSwitchBase-root:not(.MuiSwitch-switchBase)': { padding: 12 },
  // A switch's input spans its track; the switch's box grows to 48 px high around the same
  // track and thumb (it clips what lies outside it, so the input must fit inside).
  '.MuiSwitch-root.MuiSwitch-sizeMedium': { height: minTarget, paddingTop: 17, paddingBottom: 17 },
  '.MuiSwitch-sizeMedium .MuiSwitch-switchBase': { top: 5 },
  '.MuiSwitch-root .MuiSwitch-input': { top: '50%', transform: 'translateY(-50%)', height: `max(100%, ${minTarget}px)` },
  // An app bar lies above the page under it, so the hit areas of its icons may reach over the
  // page's top edge where the bar is slimmer than a tap.
  '.MuiAppBar-root.MuiAppBar-positionStatic': { position: 'relative', zIndex: 1 },
  // Icons side by side in a bar: each a whole tap wide, so their areas do not overlap.
  '.MuiAppBar-root .MuiIconButton-root': { minWidth: minTarget },
} as const;
