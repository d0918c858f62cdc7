// The edition, fixed at build time by the brand text.
import { productInstrumentTypes, type BrandOverrides } from '../../vexo_core/models/brand_overrides';

export interface AppBrandInfo {
  readonly isTarsk: boolean;
  readonly appNameKey: string;
  readonly logoAsset: string;
}

export function appBrandFor(brandText: string): AppBrandInfo {
  const isTarsk = brandText.trim().toLowerCase() === 'tarsk';
  return {
    isTarsk,
    appNameKey: isTarsk ? 'appNameTarsk' : 'appName',
    logoAsset: isTarsk ? 'assets/images/tarsk/logo_round.png' : 'assets/images/logo_round.png',
  };
}

export const AppBrand: AppBrandInfo = appBrandFor(__APP_BRAND__);

/** The values the start sequence installs for the screens. */
export function brandOverridesFor(brand: AppBrandInfo): BrandOverrides {
  return {
    brand: brand.isTarsk ? 'tarsk' : '',
    instrumentTypes: productInstrumentTypes,
    adapterImage: 'assets/images/333_adapter.png',
    showTxVoltage: true,
  };
}
