import { describe, expect, it } from 'vitest';
import { modelLineNavigation, modelSectionAwaitsModels, modelSectionText, modelSectionWindowMoved, type NavigationContext } from './model_line_browser';

/**
 * With no overrides nothing is measuring, the line index is 5 and no listing is known. The shown
 * line then doubles as the current line with its models loaded, so `showCurrent` stays absent
 * until a row changes one of those.
 */
function offered(over: Partial<NavigationContext>, shownLine: number, request: { currentLine?: number; hasModels?: boolean; loading?: boolean } = {}) {
  const browsed: string[] = [];
  const ctx: NavigationContext = {
    startPressed: false,
    dataStreaming: false,
    dupoLineIndex: 5,
    modelLines: null,
    liveLine: null,
    browse: (line) => browsed.push(String(line)),
    ...over,
  };
  const nav = modelLineNavigation({ shownLine, currentLine: request.currentLine ?? shownLine, hasModels: request.hasModels ?? true, loading: request.loading ?? false }, ctx);
  // Each offered action names the line it would browse to.
  return (['previous', 'next', 'showCurrent', 'retry'] as const).map((k) => {
    const action = nav[k];
    if (action === undefined) return `${k}: -`;
    action();
    // `browse` pushes synchronously, so the last entry belongs to the action just run.
    return `${k}: ${browsed[browsed.length - 1]}`;
  });
}

describe('the browse actions', () => {
  it.each([
    ['measuring with data streaming', { startPressed: true, dataStreaming: true }, 3, {}, ['previous: -', 'next: -', 'showCurrent: -', 'retry: -']],
    ['no line index yet', { dupoLineIndex: 0 }, 3, {}, ['previous: -', 'next: -', 'showCurrent: -', 'retry: -']],
    ['no listing, line 3 of 5', {}, 3, {}, ['previous: 2', 'next: 4', 'showCurrent: -', 'retry: 3']],
    ['no listing, line 5 of 5', {}, 5, {}, ['previous: 4', 'next: -', 'showCurrent: -', 'retry: 5']],
    ['no listing, line 1', {}, 1, {}, ['previous: -', 'next: 2', 'showCurrent: -', 'retry: 1']],
    ['no listing, line 7 beyond index 3', { dupoLineIndex: 3 }, 7, { currentLine: 2 }, ['previous: 3', 'next: -', 'showCurrent: 2', 'retry: 7']],
    ['listing with a live line, shown 5', { modelLines: [9, 2, 5], liveLine: 11 }, 5, {}, ['previous: 2', 'next: 9', 'showCurrent: -', 'retry: 5']],
    ['listing with a live line, shown 11', { modelLines: [2, 5, 9], liveLine: 11 }, 11, {}, ['previous: 9', 'next: -', 'showCurrent: -', 'retry: 11']],
    ['the current line without models', {}, 3, { hasModels: false }, ['previous: 2', 'next: 4', 'showCurrent: 3', 'retry: 3']],
    ['a pending request', {}, 3, { hasModels: false, loading: true }, ['previous: 2', 'next: 4', 'showCurrent: -', 'retry: -']],
    ['a current line below 1 is line 1', {}, 3, { currentLine: 0 }, ['previous: 2', 'next: 4', 'showCurrent: 1', 'retry: 3']],
  ])('%s', (_name, ctx, shown, request, expected) => {
    expect(offered(ctx, shown, request)).toEqual(expected);
  });
});

describe('the section status helpers', () => {
  it('awaits models only for a live line while inversion runs', () => {
    const live = (l: number) => l === 4;
    expect(modelSectionAwaitsModels(4, true, live)).toBe(true);
    expect(modelSectionAwaitsModels(4, false, live)).toBe(false);
    expect(modelSectionAwaitsModels(3, true, live)).toBe(false);
    expect(modelSectionAwaitsModels(0, true, () => true)).toBe(false);
  });

  it('knows a window dragged back from the newest end', () => {
    const models = [{ profileCoordinate: 0 }, { profileCoordinate: 1201 }];
    // A null end means no window was set, and the function returns before it computes a range.
    expect(modelSectionWindowMoved(models, null)).toBe(false);
    expect(modelSectionWindowMoved(models, 1000)).toBe(true);
    expect(modelSectionWindowMoved(models, 1250)).toBe(false);
  });

  it.each([
    ['a translated key', 'tr', { no_model_answer: 'Yanıt yok' }, 'no_model_answer', 'Yanıt yok'],
    ['a Turkish table without the key', 'tr', {}, 'no_model_answer', 'Cihazdan yanıt yok'],
    ['a French device', 'fr', {}, 'no_model_answer', 'No answer from the instrument'],
    ['a key of neither', 'en', {}, 'something_else', 'something_else'],
  ])('gives the text of %s', (_name, language, table: Record<string, string>, key, expected) => {
    // Answering the key itself for a missing entry is what sends `modelSectionText` to its
    // built-in tables. A language without a table, such as `fr`, takes the English one, and a key
    // found nowhere comes back as it is.
    const l10n = { translate: (k: string) => table[k] ?? k };
    expect(modelSectionText(l10n, language, key)).toBe(expected);
  });
});
