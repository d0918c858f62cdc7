// Render checks as static markup (no DOM needed).
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { markupTexts } from './markup_texts';
import { markupBed } from '../../../../testing/markup_bed';
import type { AppScope } from '../../utils/app_scope';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { ErrorDialog, OverlayLayer } from './status_cards';
import { testScope } from '../../../../testing/test_scope';

/**
 * The table holds only these three keys, so the text 'raw' can reach the markup only from the
 * error's own message.
 */
const bed = markupBed({ ok: 'Tamam', cancel: 'İptal', error_code_16: 'Hat kullanımda' }, 'tr');
const render = (scope: AppScope, node: ReactNode): string => bed.render(node, scope);
const text = markupTexts;

describe('error card', () => {
  it('shows the translated text without " [?]" when the error has no sub-code', async () => {
    const scope = testScope();
    await scope.notifier(errorStateNotifierProvider).setDupoError({ code: 16, message: 'raw' });
    // The whole list is compared, so a stray " [?]" or the raw message would fail here too.
    expect(text(render(scope, <ErrorDialog />))).toEqual(['Hat kullanımda', 'Tamam']);
  });

  it('adds " [?]" for a sub-code and keeps the raw message hidden until tapped', async () => {
    const scope = testScope();
    await scope.notifier(errorStateNotifierProvider).setDupoError({ code: 16, message: 'raw', subCode: 1 });
    const html = render(scope, <ErrorDialog />);
    // The sub-code 1 is appended as "(1)", and " [?]" is a text of its own because it sits in a
    // separate span. Static markup runs no clicks, so only the closed state is seen here.
    expect(text(html)).toEqual(['Hat kullanımda(1)', ' [?]', 'Tamam']);
    expect(html).toContain('assets/images/warning.png');
  });

  it('the busy layer shows the latest text pushed into it', () => {
    const scope = testScope();
    // The entry is written by hand, without a StatusScreen; its kind, not its text, selects the
    // busy card.
    const busy = render(scope, <OverlayLayer entry={{ id: 1, kind: 'busy', text: 'Bağlanılıyor' }} index={0} />);
    expect(text(busy)).toEqual(['Bağlanılıyor']);
  });
});

