/*
 * Renders the body to static markup, without a DOM, and checks that the page's text stays in place
 * while the busy text joins it only when busy.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LoadingBody } from './loading_body';
import { markupTexts } from './markup_texts';

const texts = markupTexts;

describe('LoadingBody', () => {
  it.each([
    [true, ['page', 'Yükleniyor']],
    [false, ['page']],
  ])('busy %s shows %j', (busy, shown) => {
    expect(texts(renderToStaticMarkup(<LoadingBody child={<span>page</span>} busy={busy} text="Yükleniyor" />))).toEqual(shown);
  });
});
