// The support page and its dialogs as drawn (static markup: no effects run).
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeScope } from '../../../../testing/fake_platform';
import { AppLocalizations } from '../../utils/app_localisation';
import type { AppScope } from '../../utils/app_scope';
import { PageDialogs } from '../home/page_dialogs';
import { localizationsOf, renderMarkup } from '../widgets/markup_texts';
import { SupportMainPage } from './support_main_page';
import { enterNetworkCredentialsDialog, showIPNumberDialog, showTeamViewerDialog } from './ui_utils';

let l10n: AppLocalizations;
let scope: AppScope;
beforeEach(async () => {
  l10n = await localizationsOf({ jux_connect: 'Instrument support', no_ip: 'No address', enter_password_for: 'Password for' });
  scope = fakeScope();
});
afterEach(() => {
  scope.dispose();
  AppLocalizations.resetForTests();
});

const render = (node: ReactNode): string => renderMarkup(scope, l10n, node);

const texts = (html: string) =>
  html
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .split(/<[^>]+>/)
    .map((t) => t.replace(/&quot;/g, '"').replace(/\u200b/g, ''))
    .filter((t) => t.trim().length > 0);

describe('the support page', () => {
  it('shows its title and nothing else before the login has answered', () => {
    expect(texts(render(<SupportMainPage />))).toEqual(['Instrument support']);
  });

  it('draws the address rows, the ID and the password entry', () => {
    const dialogs = new PageDialogs();
    void showIPNumberDialog(dialogs, l10n, 'Addresses', [['lo', '127.0.0.1/8'], ['wlan0', '10.0.0.5/8']]);
    void showIPNumberDialog(dialogs, l10n, 'Addresses', []);
    void showTeamViewerDialog(dialogs, l10n, '', { writeText: async () => undefined }, () => undefined);
    void enterNetworkCredentialsDialog(dialogs, l10n, 'Guest');
    const [ips, none, id, password] = dialogs.dialogs.map((d) => render(d.render(() => undefined)));
    expect(texts(ips!)).toEqual(['Addresses', 'lo: ', '127.0.0.1', 'wlan0: ', '10.0.0.5', 'ok']);
    expect(texts(none!)).toEqual(['Addresses', 'No address', 'ok']);
    expect(texts(id!)).toEqual(['TeamViewer ID', 'couldnotget_teamviewer_id', 'copy_to_clipboard', 'ok']);
    expect(id).toMatch(/<button[^>]*disabled=""[^>]*>copy_to_clipboard/);
    expect(texts(password!)).toEqual(['Password for "Guest"', 'connect', 'cancel']);
    expect(password).toMatch(/<input[^>]*type="password"/);
    expect(dialogs.dialogs.map((d) => d.dismissible)).toEqual([false, false, false, false]);
  });
});
