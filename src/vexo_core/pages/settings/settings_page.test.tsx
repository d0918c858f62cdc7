// The settings page as drawn when it opens (static markup: no effects run).
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeScope } from '../../../../testing/fake_platform';
import { InversionStatusModel } from '../../models/inversion_status_model';
import { isAutomaticIpProvider } from '../../notifiers/automatic_ip_notifier';
import { inversionStatusProvider } from '../../providers/inversion_status_provider';
import { AppLocalizations } from '../../utils/app_localisation';
import type { AppScope } from '../../utils/app_scope';
import { AppLocalizationsProvider } from '../widgets/app_localizations_provider';
import { AppScopeProvider } from '../widgets/app_scope_context';
import { localizationsOf } from '../widgets/markup_texts';
import { SettingsPage } from './settings_page';

let l10n: AppLocalizations;
let scope: AppScope;
beforeEach(async () => {
  l10n = await localizationsOf({ save: 'Save', ip_number: 'Address', port_number: 'Port', max_barwidth: 'Column width' });
  scope = fakeScope();
});
afterEach(() => {
  scope.dispose();
  AppLocalizations.resetForTests();
});

const render = () =>
  renderToStaticMarkup(
    <AppScopeProvider scope={scope}>
      <AppLocalizationsProvider localizations={l10n}>
        <SettingsPage />
      </AppLocalizationsProvider>
    </AppScopeProvider>,
  );

describe('the settings page', () => {
  it('opens with both "save" buttons disabled although the fields hold valid values', () => {
    if (scope.read(isAutomaticIpProvider)) scope.notifier(isAutomaticIpProvider).toggleIpMode();
    const html = render();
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
    scope.set(inversionStatusProvider, new InversionStatusModel(true));
    const html = render();
    expect(html).toContain('Column width');
    expect(html).toContain('value="15"');
  });
});
