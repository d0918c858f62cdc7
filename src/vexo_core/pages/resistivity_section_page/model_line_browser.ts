// The line browser's decisions: which browse actions the section header offers, whether models
// are still to come, whether the window was dragged back, and the browser's own texts.
import { windowEndRange } from '../../../jux_common/resistivity_model/section_geometry';
import { getTranslatedText, type Translator } from '../../utils/utils';

/** Up to four browse actions; an absent one is not offered. */
export interface ModelLineNavigation {
  readonly previous?: () => void;
  readonly next?: () => void;
  readonly showCurrent?: () => void;
  readonly retry?: () => void;
}

export const emptyNavigation: ModelLineNavigation = Object.freeze({});

/** What the decision reads of the measurement and the section. */
export interface NavigationContext {
  readonly startPressed: boolean;
  readonly dataStreaming: boolean;
  /** The service's line index. */
  readonly dupoLineIndex: number;
  /** Lines with model files; null while no listing is known. */
  readonly modelLines: readonly number[] | null;
  readonly liveLine: number | null;
  readonly browse: (line: number) => void;
}

export interface NavigationRequest {
  /** The line the section shows or is about to show. */
  readonly shownLine: number;
  /** The page's default line. */
  readonly currentLine: number;
  /** The shown line's models are loaded and at least one is shown. */
  readonly hasModels: boolean;
  readonly loading: boolean;
}

function neighbours(n: number, ctx: NavigationContext): { previous: number | null; next: number | null } {
  const b = ctx.dupoLineIndex;
  if (ctx.modelLines === null) {
    return { previous: n >= 2 ? Math.min(b, n - 1) : null, next: n < b ? n + 1 : null };
  }
  const candidates = [...ctx.modelLines];
  if (ctx.liveLine !== null && ctx.liveLine > 0) candidates.push(ctx.liveLine);
  let previous: number | null = null;
  let next: number | null = null;
  for (const c of candidates) {
    if (c < n && (previous === null || c > previous)) previous = c;
    if (c > n && (next === null || c < next)) next = c;
  }
  return { previous, next };
}

/** The lines each offered action browses to, as text: equal texts, equal actions. */
const targetsOf = new WeakMap<ModelLineNavigation, string>();
const browseOf = new WeakMap<ModelLineNavigation, (line: number) => void>();

/**
 * The browse actions; `previous` itself when it offers the same ones (with the same `browse`),
 * so that the header does not redraw for a message that changed nothing it shows.
 */
export function modelLineNavigation(request: NavigationRequest, ctx: NavigationContext, previous?: ModelLineNavigation): ModelLineNavigation {
  if (ctx.startPressed && ctx.dataStreaming) return emptyNavigation;
  if (ctx.dupoLineIndex <= 0) return emptyNavigation;
  const n = request.shownLine;
  const near = neighbours(n, ctx);
  const c = Math.max(1, request.currentLine);
  const showCurrent = n !== c || (!request.hasModels && !request.loading);
  const retry = !request.loading;
  const targets = `${near.previous},${near.next},${showCurrent ? c : ''},${retry ? n : ''}`;
  if (previous !== undefined && targetsOf.get(previous) === targets && browseOf.get(previous) === ctx.browse) return previous;
  const nav: { -readonly [K in keyof ModelLineNavigation]: ModelLineNavigation[K] } = {};
  if (near.previous !== null) nav.previous = () => ctx.browse(near.previous!);
  if (near.next !== null) nav.next = () => ctx.browse(near.next!);
  if (showCurrent) nav.showCurrent = () => ctx.browse(c);
  if (retry) nav.retry = () => ctx.browse(n);
  targetsOf.set(nav, targets);
  browseOf.set(nav, ctx.browse);
  return nav;
}

/** Models for the line are still to come from the running inversion. */
export function modelSectionAwaitsModels(line: number, inversionEnabled: boolean, isLive: (line: number) => boolean): boolean {
  return inversionEnabled && line >= 1 && isLive(line);
}

/** The window was dragged back from the newest models. */
export function modelSectionWindowMoved(models: readonly { readonly profileCoordinate: number }[], windowEnd: number | null | undefined): boolean {
  if (windowEnd === null || windowEnd === undefined) return false;
  return windowEnd < windowEndRange(models)[1];
}

const builtIn: Record<string, Record<string, string>> = {
  en: {
    previous_line: 'Previous line',
    next_line: 'Next line',
    show_current_line: 'Show the current line',
    no_model_answer: 'No answer from the instrument',
    try_again: 'Try again',
    model_reconnecting: 'Reconnecting to the instrument...',
    model_back_to_newest: 'Back to newest',
  },
  tr: {
    previous_line: 'Önceki hat',
    next_line: 'Sonraki hat',
    show_current_line: 'Geçerli hattı göster',
    no_model_answer: 'Cihazdan yanıt yok',
    try_again: 'Tekrar dene',
    model_reconnecting: 'Cihaza yeniden bağlanılıyor...',
    model_back_to_newest: 'En yeniye dön',
  },
  zh: {
    previous_line: '上一条测线',
    next_line: '下一条测线',
    show_current_line: '显示当前测线',
    no_model_answer: '仪器无响应',
    try_again: '重试',
    model_reconnecting: '正在重新连接仪器...',
    model_back_to_newest: '回到最新',
  },
};

/** The browser's text of a key: the translation, else the built-in text of the language. */
export function modelSectionText(l10n: Translator, languageCode: string, key: string): string {
  const t = getTranslatedText(l10n, key);
  if (t.length > 0 && t !== key) return t;
  return (builtIn[languageCode] ?? builtIn.en!)[key] ?? key;
}
