/*
 * Renders the about box to its list of texts and compares the whole list, so a missing, extra or
 * misplaced row fails. One scope serves both renders: the first sees the instrument values unset,
 * the second sees three of them filled in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dupoVersionProvider } from '../../../jux_network/providers/tcp_socket_data_provider';
import { displayTypeProvider } from '../../providers/display_type_provider';
import { firmwareVersionProvider } from '../../providers/firmware_version_provider';
import { AppLocalizations } from '../../utils/app_localisation';
import { AboutWidget } from './about_widget';
import { localizationsOf, renderTexts } from './markup_texts';
import { testScope } from '../../../../testing/test_scope';

let l10n: AppLocalizations;
beforeEach(async () => {
  l10n = await localizationsOf({ app_name: 'Controller', version: 'Version', dupoVersion: 'Service', firmwareVersion: 'Firmware', nodejs_app_version: 'Web server', instrumentType: 'Instrument' });
});
afterEach(() => AppLocalizations.resetForTests());

describe('AboutWidget', () => {
  it('shows the app name and version, and each instrument row only once its value is known', () => {
    const scope = testScope();
    // The version text is "" until it has been read.
    expect(renderTexts(scope, l10n, <AboutWidget logo="assets/images/logo_round.png" appNameKey="app_name" />)).toEqual(['Controller', 'Version: ']);
    // The values are set in another order than the rows appear: the order comes from the markup.
    // The web server's version is never set here, so its row stays out of the second list too.
    scope.set(firmwareVersionProvider, '2.1');
    scope.set(dupoVersionProvider, 'Dupo 5.0');
    scope.set(displayTypeProvider, 'Vexo 333');
    expect(renderTexts(scope, l10n, <AboutWidget logo="x.png" appNameKey="app_name" />)).toEqual(['Controller', 'Version: ', 'Service: Dupo 5.0', 'Firmware: 2.1', 'Instrument: Vexo 333']);
  });
});
