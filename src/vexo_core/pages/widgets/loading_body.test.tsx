import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LoadingBody } from './loading_body';

/** The visible texts of static markup, styles left out. */
const texts = (html: string) =>
  html
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .split(/<[^>]+>/)
    .filter((t) => t.trim().length > 0);

describe('LoadingBody', () => {
  it.each([
    [true, ['page', 'Yükleniyor']],
    [false, ['page']],
  ])('busy %s shows %j', (busy, shown) => {
    expect(texts(renderToStaticMarkup(<LoadingBody child={<span>page</span>} busy={busy} text="Yükleniyor" />))).toEqual(shown);
  });
});
