/*
 * Renders the two home page bodies for a lost link and for missing Wi-Fi to static markup and
 * compares the visible texts in order. The translations come from one shared bed, and the first
 * test supplies its own scope in order to fix the brand.
 */
import { describe, expect, it } from 'vitest';
import { defaultBrandOverrides } from '../models/brand_overrides';
import { brandOverridesProvider } from '../providers/brand_overrides_provider';
import { seed } from '../utils/app_scope';
import { NoConnectionPage } from './no_connection_page';
import { NoWifiPage } from './no_wifi_page';
import { testScope } from '../../../testing/test_scope';
import { markupBed } from '../../../testing/markup_bed';

const bed = markupBed({ x_error_code_1: 'No connection', check_additional_info_line1_tarsk: 'Switch the Tarsk unit on', no_wifi_warning: 'Wi-Fi is off' });

describe('status bodies', () => {
  it('puts the connection bar first, then the checklist of the edition', () => {
    const scope = testScope([seed(brandOverridesProvider, { ...defaultBrandOverrides, brand: 'tarsk' })]);
    // The bar is a plain span here, since the page merely places whatever node it is given; no
    // reconnecting takes place.
    const shown = bed.texts(<NoConnectionPage connectionBar={<span>Will retry in: 13</span>} />, scope);
    expect(shown.slice(0, 2)).toEqual(['Will retry in: 13', 'No connection']);
    expect(shown).toContain('Switch the Tarsk unit on');
  });

  it('shows the no-Wi-Fi warning', () => {
    expect(bed.texts(<NoWifiPage />)).toEqual(['Wi-Fi is off']);
  });
});
