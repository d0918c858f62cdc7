// A scope and a translation table made fresh for every test of a screen drawn as static
// markup, and thrown away after it.
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { localizationsOf, markupTexts, renderMarkup } from '../src/vexo_core/pages/widgets/markup_texts';
import { AppLocalizations } from '../src/vexo_core/utils/app_localisation';
import type { AppScope } from '../src/vexo_core/utils/app_scope';
import { fakeScope } from './fake_platform';

export interface MarkupBed {
  readonly scope: AppScope;
  readonly l10n: AppLocalizations;
  /** The static markup of a screen, in the bed's scope unless given another. */
  render(node: ReactNode, scope?: AppScope): string;
  /** Its visible texts. */
  texts(node: ReactNode, scope?: AppScope): string[];
}

export function markupBed(table: Readonly<Record<string, string>>, languageCode = 'en'): MarkupBed {
  let scope: AppScope | undefined;
  let l10n: AppLocalizations | undefined;
  beforeEach(async () => {
    l10n = await localizationsOf(table, languageCode);
    scope = fakeScope();
  });
  afterEach(() => {
    scope?.dispose();
    AppLocalizations.resetForTests();
  });
  const bed: MarkupBed = {
    get scope() {
      if (scope === undefined) throw new Error('the markup bed is only there inside a test');
      return scope;
    },
    get l10n() {
      if (l10n === undefined) throw new Error('the markup bed is only there inside a test');
      return l10n;
    },
    render: (node, other) => renderMarkup(other ?? bed.scope, bed.l10n, node),
    texts: (node, other) => markupTexts(bed.render(node, other)),
  };
  return bed;
}
