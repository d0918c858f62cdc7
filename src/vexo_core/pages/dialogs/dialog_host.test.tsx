// Render checks as static markup (no DOM needed).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { renderMarkup } from '../widgets/markup_texts';
import type { AssetSource } from '../../../platform/assets';
import { AppLocalizations } from '../../utils/app_localisation';
import { AppScope } from '../../utils/app_scope';
import { Show } from './alert_dialog_model';
import { DialogBody } from './dialog_host';
import { DialogStack, getInputDialog, showAlertDialog } from './dialog_layer';
import { InfoDialogModel } from './info_dialog';

const table = { ok: 'Tamam', cancel: 'İptal', error_code_16: 'Hat kullanımda' };
const assets: AssetSource = { loadText: async () => JSON.stringify(table) };

let l10n: AppLocalizations;
beforeEach(async () => {
  l10n = await AppLocalizations.create({ languageCode: 'tr' }, assets);
});
afterEach(() => AppLocalizations.resetForTests());

const render = (scope: AppScope, node: ReactNode): string => renderMarkup(scope, l10n, node);

const text = (html: string) =>
  html
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .split(/<[^>]+>/)
    .filter((t) => t.trim().length > 0);

describe('dialog bodies', () => {
  function body(open: (d: DialogStack) => unknown): string {
    const dialogs = new DialogStack();
    open(dialogs);
    return render(new AppScope(), <DialogBody dialog={dialogs.dialogs[0]!} dialogs={dialogs} />);
  }

  it('labels question-box buttons with the texts of their keys and leaves out an empty message', () => {
    const html = body((d) => Show.show(new InfoDialogModel('Başlık', '', new Map([['cancel', false], ['ok', true]])), d));
    expect(text(html)).toEqual(['Başlık', 'İptal', 'Tamam']);
  });

  it('shows the warning message above the warning picture with "ok"', () => {
    const html = body((d) => showAlertDialog(d, 'Zaman aşımı'));
    expect(text(html)).toEqual(['Zaman aşımı', 'Tamam']);
    expect(html).toContain('src="assets/images/warning.png"');
  });

  it('shows the number entry with its text and the set button before cancel', () => {
    const html = body((d) => getInputDialog(d, 'Genişlik', '15', 'Ayarla', 'Vazgeç', 'x', 'y'));
    expect(text(html)).toEqual(['Genişlik', 'Ayarla', 'Vazgeç']);
    expect(html).toContain('value="15"');
  });
});

