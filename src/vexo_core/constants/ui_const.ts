// Interface constants shared by the screens.

export const appBarColorRed = '#B41412';
export const defaultBackgroundColor = '#FFFFFF';
/** Number format "###0.0". */
export const formatterOneDecimal = (n: number): string => n.toFixed(1);
export const styleHeader = { fontSize: 18, fontWeight: 700 } as const;
export const drawerTextColor = { color: '#757575' } as const;
export const drawerTextInactiveColor = { color: '#BDBDBD' } as const;
/**
 * Nothing below, so the contents of two stacked tiles with this padding get 8 between them from
 * the upper padding alone, where 8 on both sides would give 16.
 */
export const tilePadding = { paddingLeft: 8, paddingTop: 8, paddingRight: 8, paddingBottom: 0 } as const;
