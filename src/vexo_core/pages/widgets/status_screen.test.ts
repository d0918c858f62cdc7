/*
 * Checks, without drawing anything, when the busy and error cards open, what they say and when
 * they close. The pure decisions run on hand-built states and the slots on a bare StatusScreen.
 * The listeners are driven by changing providers in a test scope and then reading the screen's
 * overlays. Tests create their own screen instead of using the shared one, so no open card carries
 * over between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusyState } from '../../models/busy_state';
import { ErrorState } from '../../models/error_state';
import { busyStateNotifierProvider } from '../../providers/busy_state_notifier_provider';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { isShutdownInprogressProvider } from '../../providers/is_shutdown_inprogress_provider';
import { setTurnScheduler } from '../../utils/next_turn';
import type { Translator } from '../../utils/utils';
import {
  acknowledgeError,
  busyOverlayText,
  errorCardContent,
  installRootListeners,
  shouldShowErrorOverlay,
  StatusScreen,
} from './status_screen';
import { testScope } from '../../../../testing/test_scope';

const l10n: Translator = {
  // An unknown key comes back unchanged, which is why the case without a translation expects its
  // own code as the text.
  translate: (key) => ({ busyConnecting: 'Connecting...', busyFetchingData: 'Fetching...', error_code_16: 'Line in use' })[key] ?? key,
};

/**
 * Leaving out the sub-code gives null, which is what makes an error one without details.
 */
const err = (code: number, message: string, subCode: number | null = null) => ErrorState.initial().copiedDupoError(code, message, subCode);

// The "ok" test installs a scheduler that only collects its functions; left in place, it would
// keep later next-turn work from running.
afterEach(() => setTurnScheduler(undefined));

describe('overlay decisions', () => {
  it.each([
    ['an error', err(16, 'x'), false, true],
    ['an error during a shutdown', err(16, 'x'), true, false],
    ['no error', ErrorState.initial(), false, false],
    ['no error during a shutdown', ErrorState.initial(), true, false],
  ])('%s: error card shown %s', (_, error, shutdown, shown) => {
    expect(shouldShowErrorOverlay(error, shutdown)).toBe(shown);
  });

  it.each([
    ['busy with a known code', BusyState.idle().copiedWithCode('busyConnecting', 'info'), 'Connecting...'],
    ['busy with a code without a translation', BusyState.idle().copiedWithCode('busyNoSuchText', 'info'), 'busyNoSuchText'],
    ['idle', BusyState.idle(), null],
  ])('%s', (_, busy, text) => {
    // Null is the signal to close the card, so idle must give null and not an empty text.
    expect(busyOverlayText(l10n, busy)).toBe(text);
  });

  it.each([
    ['without a sub-code: no details to open', err(16, 'raw'), true, { text: 'Line in use', hasDetails: false, details: null }],
    ['with a sub-code, details closed', err(16, 'raw', 1), false, { text: 'Line in use(1)', hasDetails: true, details: null }],
    ['with a sub-code, details open', err(16, 'raw', 1), true, { text: 'Line in use(1)', hasDetails: true, details: 'raw' }],
    ['code 999 with a sub-code', err(999, 'as sent', 2), true, { text: 'as sent(2)', hasDetails: true, details: 'as sent' }],
  ])('error card %s', (_, error, detailsShown, content) => {
    // The first case asks for open details and still gets null, since there is no sub-code. For
    // code 999 the text is built from the message, "as sent(2)", while the details keep it without
    // the suffix.
    expect(errorCardContent(l10n, error, detailsShown)).toEqual(content);
  });
});

describe('StatusScreen slots', () => {
  it('keeps one busy card whose text follows the pushes', () => {
    const screen = new StatusScreen();
    screen.showBusy('A');
    screen.showBusy('B');
    expect(screen.overlays.map((o) => [o.kind, o.text])).toEqual([['busy', 'B']]);
    screen.hideBusy();
    // The second call finds the slot already empty and must do nothing.
    screen.hideBusy();
    expect(screen.overlays).toEqual([]);
  });

  it('opens no second error card, and an empty push redraws nothing', () => {
    const screen = new StatusScreen();
    let redraws = 0;
    screen.subscribe(() => redraws++);
    screen.showError();
    screen.showError();
    expect(screen.overlays.map((o) => o.kind)).toEqual(['error']);
    // The one redraw is the opening. The second showError pushes an empty text into the open card,
    // and pushText leaves the snapshot alone for an error entry.
    expect(redraws).toBe(1);
  });

  it('closes a busy card and an error card independently, the later one on top', () => {
    const screen = new StatusScreen();
    screen.showError();
    screen.showBusy('A');
    expect(screen.overlays.map((o) => o.kind)).toEqual(['error', 'busy']);
    screen.hideError();
    expect(screen.overlays.map((o) => o.kind)).toEqual(['busy']);
    screen.showError();
    // The reopened error card now lies after the busy one, so this also shows that closing goes by
    // id and not by position.
    screen.hideBusy();
    expect(screen.overlays.map((o) => o.kind)).toEqual(['error']);
  });

  it('a closed handle takes no more texts', () => {
    const screen = new StatusScreen();
    const handle = screen.showOverlay('A');
    expect(handle.close()).toBe(true);
    // The push finds no entry with this id and answers false. Ids only count up within a screen,
    // so an old handle cannot reach a card opened later.
    expect(handle.push('B')).toBe(false);
    expect(screen.overlays).toEqual([]);
  });
});

describe('root listeners', () => {
  // The flag is set before the listeners are installed, but they read it afresh at each error
  // change, so a test can switch it later through the returned scope.
  function setUp(shutdown = false) {
    const scope = testScope();
    scope.set(isShutdownInprogressProvider, shutdown);
    const screen = new StatusScreen();
    const off = installRootListeners(scope, screen, l10n);
    return { scope, screen, off, busy: scope.notifier(busyStateNotifierProvider), errors: scope.notifier(errorStateNotifierProvider) };
  }

  it('ignores the values present when installed', async () => {
    const scope = testScope();
    await scope.notifier(errorStateNotifierProvider).setDupoError({ code: 16, message: 'x' });
    await scope.notifier(busyStateNotifierProvider).setCode('busyConnecting');
    const screen = new StatusScreen();
    // Installed only after both values are set; a listener that fired at once would open two cards
    // here.
    installRootListeners(scope, screen, l10n);
    expect(screen.overlays).toEqual([]);
  });

  it('shows the translated busy text, changes it, and closes the card when idle', async () => {
    const { screen, busy } = setUp();
    await busy.setCode('busyConnecting');
    await busy.setCode('busyFetchingData');
    // A single entry shows that the second code went into the open card instead of opening
    // another.
    expect(screen.overlays.map((o) => o.text)).toEqual(['Fetching...']);
    await busy.invalidate();
    expect(screen.overlays).toEqual([]);
  });

  it('opens the error card for an error and closes it when the error is cleared', async () => {
    const { screen, errors } = setUp();
    await errors.setDupoError({ code: 16, message: 'x', subCode: 1 });
    // A second error while the card is open must reuse the slot, hence one entry below.
    await errors.setDupoError({ code: 6, message: 'y' });
    expect(screen.overlays.map((o) => o.kind)).toEqual(['error']);
    await errors.invalidate();
    expect(screen.overlays).toEqual([]);
  });

  it('opens no error card during a shutdown, and an error then closes an open card', async () => {
    const { scope, screen, errors } = setUp(true);
    await errors.setDupoError({ code: 6, message: 'stalled' });
    expect(screen.overlays).toEqual([]);
    scope.set(isShutdownInprogressProvider, false);
    // Clearing the flag opens nothing by itself, because the listeners follow the error and not
    // the shutdown. The error is therefore set again, and although its values are the same, the
    // listener has to hear of it.
    await errors.setDupoError({ code: 6, message: 'stalled' });
    expect(screen.overlays.map((o) => o.kind)).toEqual(['error']);
    scope.set(isShutdownInprogressProvider, true);
    // The same holds for closing: the open card goes away only when the next error change makes
    // the listener read the raised flag.
    await errors.setDupoError({ code: 6, message: 'stalled' });
    expect(screen.overlays).toEqual([]);
  });

  it('"ok" clears the error on the next turn, which closes the card', async () => {
    const turns: (() => void)[] = [];
    // Next-turn work is queued here instead of run, so the state between the tap and the clearing
    // can be looked at.
    setTurnScheduler((fn) => turns.push(fn));
    const { scope, screen, errors } = setUp();
    await errors.setDupoError({ code: 16, message: 'x' });
    acknowledgeError(scope);
    // Nothing has changed yet: the error is still set and its card still open until the queued
    // function runs.
    expect(scope.read(errorStateNotifierProvider).isError).toBe(true);
    expect(screen.overlays).toHaveLength(1);
    // Nothing is awaited after this call, so clearing the error and closing the card must both
    // happen within it.
    turns.shift()!();
    expect(scope.read(errorStateNotifierProvider).code).toBe(99);
    expect(screen.overlays).toEqual([]);
  });

  it('stops listening once removed', async () => {
    const { screen, busy, off } = setUp();
    // The returned function removes both listeners; the busy one is tried here.
    off();
    await busy.setCode('busyConnecting');
    expect(screen.overlays).toEqual([]);
  });
});
