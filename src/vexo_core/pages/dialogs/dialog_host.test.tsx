// Render checks as static markup (no DOM needed).
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { markupTexts } from '../widgets/markup_texts';
import { markupBed } from '../../../../testing/markup_bed';
import type { AppScope } from '../../utils/app_scope';
import { Show } from './alert_dialog_model';
import { DialogBody } from './dialog_host';
import { DialogStack, getInputDialog, showAlertDialog } from './dialog_layer';
import { InfoDialogModel } from './info_dialog';
import { testScope } from '../../../../testing/test_scope';

/**
 * Turkish texts stand behind the keys, so a button that showed its raw key instead of the
 * translation would fail the expectations below.
 */
const bed = markupBed({ ok: 'Tamam', cancel: 'İptal', error_code_16: 'Hat kullanımda' }, 'tr');
const render = (scope: AppScope, node: ReactNode): string => bed.render(node, scope);
const text = markupTexts;

describe('dialog bodies', () => {
  // Opens one dialog on a fresh stack and renders the first entry. No button is pressed, so the
  // promise from the opener is left unawaited.
  function body(open: (d: DialogStack) => unknown): string {
    const dialogs = new DialogStack();
    open(dialogs);
    return render(testScope(), <DialogBody dialog={dialogs.dialogs[0]!} dialogs={dialogs} />);
  }

  it('labels question-box buttons with the texts of their keys and leaves out an empty message', () => {
    // The map lists cancel before ok, and the exact three-item list checks that order as well as
    // the absence of a message.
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
    // The labels are passed in as finished texts here, not as keys. The exact list also shows that
    // `x` and `y` do not appear as text.
    expect(text(html)).toEqual(['Genişlik', 'Ayarla', 'Vazgeç']);
    // The initial number sits in an attribute, which the text list does not contain, so the markup
    // itself is searched.
    expect(html).toContain('value="15"');
  });
});

