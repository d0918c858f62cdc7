// Static markup of a screen inside the app scope and a translation table, as its visible
// texts (styles left out). For render checks without a DOM.
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactNode } from 'react';
import type { AssetSource } from '../../../platform/assets';
import { AppLocalizations } from '../../utils/app_localisation';
import type { AppScope } from '../../utils/app_scope';
import { AppLocalizationsProvider } from './app_localizations_provider';
import { AppScopeProvider } from './app_scope_context';

/** The translation instance over a fixed table. */
export function localizationsOf(table: Readonly<Record<string, string>>, languageCode = 'en'): Promise<AppLocalizations> {
  const assets: AssetSource = { loadText: async () => JSON.stringify(table) };
  return AppLocalizations.create({ languageCode }, assets);
}

const entities: Readonly<Record<string, string>> = { '&quot;': '"', '&#x27;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/** The visible texts of markup: styles and tags left out, entities read, zero-width spaces dropped. */
export function markupTexts(html: string): string[] {
  return html
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .split(/<[^>]+>/)
    .map((t) => t.replace(/&(quot|#x27|lt|gt|amp);/g, (e) => entities[e] ?? e).replace(/\u200b/g, ''))
    .filter((t) => t.trim().length > 0);
}

/** The static markup of a screen inside the scope and the translations, styles left out. */
export function renderMarkup(scope: AppScope, l10n: AppLocalizations, node: ReactNode): string {
  return renderToStaticMarkup(
    <AppScopeProvider scope={scope}>
      <AppLocalizationsProvider localizations={l10n}>{node}</AppLocalizationsProvider>
    </AppScopeProvider>,
  ).replace(/<style[^>]*>[\s\S]*?<\/style>/g, '');
}

export function renderTexts(scope: AppScope, l10n: AppLocalizations, node: ReactNode): string[] {
  return markupTexts(renderMarkup(scope, l10n, node));
}
