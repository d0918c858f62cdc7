import { stateHolder } from '../utils/app_scope';

/** The section's palette is reversed; kept while the app runs. */
export const colorPalletSwitchProvider = stateHolder<boolean>('colorPalletSwitchProvider', () => false);
