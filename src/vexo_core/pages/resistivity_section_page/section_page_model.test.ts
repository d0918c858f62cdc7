/*
 * Runs the page model against a fake scope, without rendering. Tests set providers or call the
 * section controller, then read the page's snapshot, the object the components draw from. Opening
 * settles its first line in a microtask, so tests that depend on the shown line wait for one
 * before they look. Pages are registered as they open and closed after each test, so their
 * listeners do not outlive it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeScope } from '../../../../testing/fake_platform';
import { captureAppLog } from '../../../../testing/log_capture';
import { Model } from '../../../jux_common/models/model';
import { sectionPalette } from '../../../jux_common/resistivity_model/section_palette';
import { lineCounterNotifierProvider } from '../../notifiers/line_counter_notifier';
import { maxLimitScaleNotifierProvider } from '../../notifiers/maxlimit_scale_notifier';
import { minLimitScaleNotifierProvider } from '../../notifiers/minlimit_scale_notifier';
import { modelSectionAdapterProvider } from '../../notifiers/model_section_adapter';
import { modelSectionProvider } from '../../notifiers/model_section_controller';
import { resistivityModelIncrementNotifierProvider } from '../../notifiers/resistivity_model_increment_notifier';
import { dupoLineIndexProvider } from '../../providers/dupo_line_index_provider';
import { isDataStreamingProvider } from '../../providers/is_data_streaming_provider';
import { isStartPressedProvider } from '../../providers/is_start_pressed_provider';
import type { AppScope } from '../../utils/app_scope';
import { DialogStack } from '../dialogs/dialog_layer';
import { SectionPageModel } from './section_page_model';

/**
 * Answers each key unchanged, so no expectation depends on a language.
 */
const l10n = { translate: (k: string) => k };
const pages: SectionPageModel[] = [];

/**
 * A new `DialogStack` per page keeps a dialog opened in one test out of the next.
 */
function openPage(scope: AppScope, rotated = false): SectionPageModel {
  const page = new SectionPageModel({ scope, l10n, rotated, dialogs: new DialogStack() });
  page.open();
  pages.push(page);
  return page;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, so the next test starts with none.
  // The palette test closes its first page itself, so `close` is called twice on that one and must
  // bear it.
  for (const p of pages.splice(0)) p.close();
});

/**
 * `followSectionLines` puts its first `show` into a microtask so that a section closed at once
 * asks for nothing. Microtasks run in the order they were queued, so one queued after opening
 * resolves when that work has run.
 */
const microtask = () => new Promise<void>((r) => queueMicrotask(r));

/**
 * `over` is spread last and replaces whole fields: `LocationXYZ: []` leaves a model without a
 * position. By default the given layers add up to 5 + 10 = 15 m, less than the 20 m depth of
 * investigation.
 */
function received(line: number, station: number, p: number, over: Record<string, unknown> = {}): Model {
  return Model.fromJson({
    Resistivity: [10, 100, 30],
    Thickness: [5, 10],
    DataFit: 1,
    DOI: 20,
    LocationXYZ: [0, 0, 40],
    ProfileCoordinate: p,
    StationNumber: station,
    LineNumber: line,
    ...over,
  });
}

describe('opening the tablet pane', () => {
  it.each([
    ['the line before the counter', 4, 4],
    ['line 1 with the counter at 1', 0, 1],
  ])('shows %s', async (_name, index, line) => {
    const scope = fakeScope();
    scope.set(dupoLineIndexProvider, index);
    const page = openPage(scope);
    await microtask();
    expect(page.getSnapshot().line).toBe(line);
    expect(scope.read(modelSectionAdapterProvider).getSnapshot().state.line).toBe(line);
  });
});

describe('opening the phone page while measuring', () => {
  it('shows the running line with the window following the newest models', async () => {
    const scope = fakeScope();
    scope.set(dupoLineIndexProvider, 6);
    scope.set(isStartPressedProvider, true);
    const section = scope.read(modelSectionAdapterProvider);
    section.show(7);
    section.moveWindow(800);
    const page = openPage(scope, true);
    await microtask();
    expect(page.getSnapshot().line).toBe(7);
    expect(section.getSnapshot().state.windowEnd).toBeNull();
    expect(page.getSnapshot().live).toBe(true);
    expect(page.getSnapshot().section.windowLength).toBe(600);
  });
});

describe('the section page', () => {
  it('draws the shown line in station order with the half-space given a thickness, leaving out a model it cannot draw', async () => {
    const scope = fakeScope();
    const log = captureAppLog();
    const page = openPage(scope);
    await microtask();
    const controller = scope.notifier(modelSectionProvider);
    await controller.onDupoMessage([received(1, 3, 30), received(1, 1, 10), received(1, 2, 20, { LocationXYZ: [] }), received(2, 1, 10)], 1);
    const s = page.getSnapshot();
    expect(s.models.map((m) => m.stationNumber)).toEqual([1, 3]);
    // The depth of investigation (20 m) lies below the given layers (15 m): the half-space reaches 1.2 x 20 m.
    expect(s.models[0]!.thickness).toEqual([5, 10, 1.2 * 20 - 15]);
    // Identity, not equality: the page and the painter's input share one array and cannot disagree
    // about what is shown.
    expect(s.section.models).toBe(s.models);
    expect(log.lines.filter((l) => l.includes('not drawn'))).toEqual(['ResistivitySectionPage -> WARNING: Model of line 1, station 2 not drawn: it has no position']);
    log.stop();
  });

  it('keeps its snapshot while a change shows nothing new, and renews it when the browse actions change', async () => {
    const scope = fakeScope();
    scope.set(dupoLineIndexProvider, 4);
    const page = openPage(scope);
    await microtask();
    const before = page.getSnapshot();
    let told = 0;
    page.subscribe(() => told++);
    // Streaming without a started measurement offers the same actions.
    scope.set(isDataStreamingProvider, true);
    // The same object must come back, because `useSyncExternalStore` renders again for any new
    // one, even with equal contents.
    expect(page.getSnapshot()).toBe(before);
    expect(told).toBe(0);
    scope.set(dupoLineIndexProvider, 6);
    const after = page.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.navigation.next).toBeDefined();
    expect(before.navigation.next).toBeUndefined();
    expect(told).toBe(1);
  });

  it('switches to the running line when a measurement starts', async () => {
    const scope = fakeScope();
    scope.set(dupoLineIndexProvider, 2);
    const page = openPage(scope);
    await microtask();
    expect(page.getSnapshot().line).toBe(2);
    // The counter has to move first: the listener reads the running line at the moment
    // `isStartPressedProvider` turns true. No wait follows, so the switch is expected to happen
    // synchronously.
    scope.notifier(lineCounterNotifierProvider).ensureAtLeast(5);
    scope.set(isStartPressedProvider, true);
    expect(page.getSnapshot().line).toBe(5);
  });

  it('offers the range buttons and the switch only as far as they can act', async () => {
    const scope = fakeScope();
    const page = openPage(scope);
    await microtask();
    expect(page.getSnapshot()).toMatchObject({ canIncrement: false, canDecrement: false });
    // Goes past the page straight to the notifier, as the page offers no increment without models.
    // The stored range can still be taken back, hence `canDecrement` on an empty section.
    scope.notifier(resistivityModelIncrementNotifierProvider).increment();
    expect(page.getSnapshot()).toMatchObject({ canIncrement: false, canDecrement: true });
    await scope.notifier(modelSectionProvider).onDupoMessage([received(1, 1, 10)], 1);
    expect(page.getSnapshot().models).toHaveLength(1);
    // By elevation (top 40 m, bottom -110 m) the bottom stops at its cap of 0 m.
    for (let i = 0; i < 30; i++) page.increment();
    // Thirty steps of 10 m would make 300, but the eleventh brings the bottom to -110 + 110 = 0
    // and the rest have no effect.
    expect(scope.read(resistivityModelIncrementNotifierProvider)).toBe(110);
    expect(page.getSnapshot().canIncrement).toBe(false);
    page.doubleTap();
    // The double tap puts the increment back to 0, so the run by depth below starts from there.
    expect(scope.read(resistivityModelIncrementNotifierProvider)).toBe(0);
    // By depth (150 m) the increment stops 10 m short of it.
    page.setElevation(false);
    for (let i = 0; i < 30; i++) page.increment();
    // Fourteen steps reach 150 - 10 = 140; the remaining sixteen change nothing.
    expect(scope.read(resistivityModelIncrementNotifierProvider)).toBe(140);
    expect(page.getSnapshot().canIncrement).toBe(false);
  });

  it('reverses the section and the legend together, and keeps that while the app runs', async () => {
    const scope = fakeScope();
    const page = openPage(scope);
    page.togglePalette();
    expect(page.getSnapshot().colors[0]).toBe(sectionPalette[31]);
    // Legend and section hold the same array, so one cannot be reversed without the other.
    expect(page.getSnapshot().section.colors).toBe(page.getSnapshot().colors);
    page.close();
    // The second page is a new instance on the same scope, so the choice must be kept outside the
    // page.
    expect(openPage(scope).getSnapshot().colors[0]).toBe(sectionPalette[31]);
  });
});

describe('the colour limits', () => {
  it('offers the stored values as they are and stores what is saved', async () => {
    const scope = fakeScope();
    await scope.notifier(minLimitScaleNotifierProvider).setMinLimitScale(2.5);
    const page = openPage(scope);
    // Not awaited yet: the dialog is open as soon as the call returns, but the promise waits for
    // it to be closed. Awaiting here would hang the test.
    const done = page.editLimits();
    expect(page.limitsDialog.getSnapshot()).toMatchObject({ open: true, lowerText: '2.5', upperText: '500' });
    page.limitsDialog.setUpper('1000');
    page.limitsDialog.save();
    await done;
    // Only the upper text was edited, so the lower limit is stored again as the 2.5 it was offered
    // with.
    expect([scope.read(minLimitScaleNotifierProvider), scope.read(maxLimitScaleNotifierProvider)]).toEqual([2.5, 1000]);
    expect(page.getSnapshot()).toMatchObject({ minValue: 2.5, maxValue: 1000 });
    expect(page.getSnapshot().section).toMatchObject({ lowerLimit: 2.5, upperLimit: 1000 });
  });

  it('changes nothing when the dialog is cancelled', async () => {
    const scope = fakeScope();
    const page = openPage(scope);
    const done = page.editLimits();
    page.limitsDialog.setLower('7');
    page.limitsDialog.cancel();
    // Cancelling has to settle the promise too, otherwise a caller waiting on `editLimits` would
    // never continue. The typed 7 stays in the dialog, and the stored limit remains 2.
    await done;
    expect(scope.read(minLimitScaleNotifierProvider)).toBe(2);
    expect(page.getSnapshot().minValue).toBe(2);
  });
});
