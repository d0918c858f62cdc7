// The support page and its dialogs as drawn (static markup: no effects run).
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { markupBed } from '../../../../testing/markup_bed';
import { PageDialogs } from '../home/page_dialogs';
import { markupTexts } from '../widgets/markup_texts';
import { SupportMainPage } from './support_main_page';
import { enterNetworkCredentialsDialog, showIPNumberDialog, showTeamViewerDialog } from './ui_utils';

/**
 * Translations are given for three keys only. The other keys the tests expect, such as ok and
 * copy_to_clipboard, come out as the key itself.
 */
const bed = markupBed({ jux_connect: 'Instrument support', no_ip: 'No address', enter_password_for: 'Password for' });
const render = (node: ReactNode): string => bed.render(node);

const texts = markupTexts;

describe('the support page', () => {
  it('shows its title and nothing else before the login has answered', () => {
    // The page starts the login from an effect, so this markup comes from the controller's first
    // snapshot, for which the page has no body.
    expect(texts(render(<SupportMainPage />))).toEqual(['Instrument support']);
  });

  it('draws the address rows, the ID and the password entry', () => {
    const dialogs = new PageDialogs();
    // No dialog is closed in this test, so the four promises stay unawaited. The order of the
    // calls is the order of the stack that the destructuring below relies on.
    void showIPNumberDialog(dialogs, bed.l10n, 'Addresses', [['lo', '127.0.0.1/8'], ['wlan0', '10.0.0.5/8']]);
    void showIPNumberDialog(dialogs, bed.l10n, 'Addresses', []);
    // An empty ID is the case under test: a text takes its place and the copy button is disabled,
    // so there is nothing to copy.
    void showTeamViewerDialog(dialogs, bed.l10n, '', { writeText: async () => undefined }, () => undefined);
    void enterNetworkCredentialsDialog(dialogs, bed.l10n, 'Guest');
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
