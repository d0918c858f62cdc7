// The settings page as drawn when it opens (static markup: no effects run).
import { beforeEach, describe, expect, it } from 'vitest';
import { InversionStatusModel } from '../../models/inversion_status_model';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { inversionStatusProvider } from '../../providers/inversion_status_provider';
import type { AppScope } from '../../utils/app_scope';
import { SettingsPage } from './settings_page';
import { markupBed } from '../../../../testing/markup_bed';

/**
 * The labels are part of what the tests match: the page joins the texts of "save" and "ip_number"
 * with a space, which gives the "Save Address" looked for below.
 */
const bed = markupBed({ save: 'Save', ip_number: 'Address', port_number: 'Port', max_barwidth: 'Column width' });
let scope: AppScope;
beforeEach(() => {
  scope = bed.scope;
});

/**
 * Each call builds a new page model, whose constructor reads the scope at that moment, so a test
 * changes the scope first and renders afterwards.
 */
const render = () => bed.render(<SettingsPage />);

describe('the settings page', () => {
  it('opens with both "save" buttons disabled although the fields hold valid values', () => {
    if (scope.read(isAutomaticIpProvider)) scope.notifier(isAutomaticIpProvider).toggleIpMode();
    const html = render();
    // The whole opening tag is kept in m[0] and the field's name in m[1]. The space required
    // before "disabled" keeps a class name that merely contains the word from counting as the
    // attribute.
    const saves = [...html.matchAll(/<button[^>]*aria-label="Save (Address|Port)"[^>]*>/g)];
    expect(saves.map((m) => [m[1], /\sdisabled=""/.test(m[0])])).toEqual([
      ['Address', true],
      ['Port', true],
    ]);
    expect(html).toContain('value="192.168.192.1"');
    expect(html).toContain('value="8000"');
  });

  it('hides the address section while automatic addressing is on', () => {
    if (!scope.read(isAutomaticIpProvider)) scope.notifier(isAutomaticIpProvider).toggleIpMode();
    expect(render()).not.toContain('aria-label="Save Address"');
  });

  it('shows the column width only while inversion is enabled', () => {
    expect(render()).not.toContain('Column width');
    // Static markup does not follow later changes, so the new state is seen only by the second
    // render.
    scope.set(inversionStatusProvider, new InversionStatusModel(true));
    const html = render();
    expect(html).toContain('Column width');
    expect(html).toContain('value="15"');
  });
});
