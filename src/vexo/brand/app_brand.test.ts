/*
 * Checks how a brand text picks the edition, and what that edition hands on as overrides. The text
 * is trimmed and lower-cased before the comparison, so "  Tarsk " counts as "tarsk", while an
 * empty or different text gives the default names and pictures.
 */
import { describe, expect, it } from 'vitest';
import { appBrandFor, brandOverridesFor } from './app_brand';

describe('editions', () => {
  it.each([
    ['tarsk', true],
    ['  Tarsk ', true],
    ['', false],
    ['product', false],
  ])('brand text %j is the partner edition: %s', (text, tarsk) => {
    const b = appBrandFor(text);
    expect(b.isTarsk).toBe(tarsk);
    expect(b.appNameKey).toBe(tarsk ? 'appNameTarsk' : 'appName');
    expect(b.logoAsset).toBe(tarsk ? 'assets/images/tarsk/logo_round.png' : 'assets/images/logo_round.png');
    expect(brandOverridesFor(b).brand).toBe(tarsk ? 'tarsk' : '');
  });

  it('hands the screens the accepted instrument types, the adapter picture and the voltage readout', () => {
    const o = brandOverridesFor(appBrandFor('tarsk'));
    expect([...o.instrumentTypes]).toEqual(['Vexo', 'Pelaro', 'unknown']);
    expect(o.adapterImage).toBe('assets/images/333_adapter.png');
    expect(o.showTxVoltage).toBe(true);
  });
});
