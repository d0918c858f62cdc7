// The controller screens as static markup: which panes, bars and buttons a state shows, and
// whether the buttons can be tapped.
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import en from '../../../assets/langs/en.json';
import { fakePlatform, fakeScope } from '../../../testing/fake_platform';
import { tcpSocketDataProvider } from '../../jux_network/providers/tcp_socket_data_provider';
import { lineStateProvider } from '../line_state/line_state_controller';
import { LineState } from '../line_state/line_state';
import { DupoData } from '../models/dupo_data';
import { ProjectConfiguration, ProjectResources } from '../models/project_configuration';
import { lineCounterNotifierProvider } from '../notifiers/line_counter_notifier';
import { projectConfigurationNotifierProvider } from '../notifiers/project_configuration_notifier';
import { delayNotifierProvider } from '../providers/delay_notifier_provider';
import { dupoLineIndexProvider } from '../providers/dupo_line_index_provider';
import { isDataStreamingProvider } from '../providers/is_data_streaming_provider';
import { isMapServerConnectedProvider } from '../providers/is_map_server_connected_provider';
import { isPhoneProvider } from '../providers/is_phone_provider';
import { isStartLineProvider } from '../providers/is_start_line_provider';
import { isStartPressedProvider } from '../providers/is_start_pressed_provider';
import { seed, type AppScope } from '../utils/app_scope';
import { ControllerMainPage } from './controller_main_page';
import { markupBed } from '../../../testing/markup_bed';

const bed = markupBed(en);
let scope: AppScope;

/**
 * Status values without a Data part, which is enough to bring the page past its waiting state.
 */
const batch = (gpsLock = true) =>
  DupoData.fromJson({ Status: { GPSLockStart: gpsLock, Speed: 3, TxBatteryCharge: 80, RxBatteryCharge: 60, GPSLatitudeStart: 41.1 } });

/**
 * Every field may be left out. An empty setup means a tablet that is ready to start: data
 * streaming, web server connected, start allowed, nothing measuring, no hold-off and the line
 * counter at 1.
 */
interface Setup {
  phone?: boolean;
  batch?: DupoData | null;
  streaming?: boolean;
  mapServer?: boolean;
  measuring?: boolean;
  startAllowed?: boolean;
  delayed?: boolean;
  ownsLine?: boolean;
  counter?: number;
  dupoIndex?: number;
}

/**
 * Puts the whole state in place before rendering, because the tests look at static markup that is
 * drawn once. The layout flag is seeded as the scope is made; the rest is set on the finished
 * scope.
 */
function setUp(s: Setup = {}): AppScope {
  scope = fakeScope(fakePlatform(), [seed(isPhoneProvider, s.phone ?? false)]);
  scope.notifier(projectConfigurationNotifierProvider).state = new ProjectConfiguration(null, false, new ProjectResources({ type: 'x', project: 'North Field', files: [] }));
  // Null and a left-out batch mean different things here: null keeps the page waiting, while
  // leaving it out gives the default batch. Using `??` would merge the two.
  scope.notifier(tcpSocketDataProvider).state = s.batch === undefined ? batch() : s.batch;
  scope.set(isDataStreamingProvider, s.streaming ?? true);
  scope.set(isMapServerConnectedProvider, s.mapServer ?? true);
  // `measuring` goes into the line state here and into the start flag on the next line, so the two
  // agree in every case.
  scope.notifier(lineStateProvider).state = LineState.initial.copyWith({ startAllowed: s.startAllowed ?? true, measuring: s.measuring ?? false });
  scope.set(isStartPressedProvider, s.measuring ?? false);
  scope.set(isStartLineProvider, s.ownsLine ?? false);
  scope.notifier(delayNotifierProvider).state = s.delayed ?? false;
  scope.set(dupoLineIndexProvider, s.dupoIndex ?? 0);
  scope.notifier(lineCounterNotifierProvider).ensureAtLeast(s.counter ?? 1);
  return scope;
}

/** The markup without the style sheets that emotion puts among the elements. */
const render = (node: ReactNode = <ControllerMainPage />): string => bed.render(node, scope);

/** The button with this accessible name: absent, enabled or disabled. */
function button(html: string, name: string): 'absent' | 'enabled' | 'disabled' {
  const tag = [...html.matchAll(/<button\b[^>]*>/g)].map((m) => m[0]).find((t) => t.includes(`aria-label="${name}"`) || false);
  if (tag === undefined) {
    // Captures each button's attributes and its content up to the nearest closing tag. Inner tags
    // such as icons are stripped and the remaining text must equal the name exactly, so "Start"
    // does not match a longer label.
    const labelled = [...html.matchAll(/<button\b([^>]*)>((?:(?!<\/button>).)*)<\/button>/g)].find((m) => m[2]!.replace(/<[^>]+>/g, '') === name);
    if (labelled === undefined) return 'absent';
    // React writes a set boolean attribute as `disabled=""`. The whitespace in front keeps
    // `aria-disabled` and class names containing "disabled" from counting.
    return /\sdisabled=""/.test(labelled[1]!) ? 'disabled' : 'enabled';
  }
  return /\sdisabled=""/.test(tag) ? 'disabled' : 'enabled';
}

/**
 * The closing quote is part of the search, so an id does not match a longer one that begins the
 * same way.
 */
const has = (html: string, testId: string) => html.includes(`data-testid="${testId}"`);

describe('controller page', () => {
  it('shows only a progress indicator before the first batch', () => {
    setUp({ batch: null });
    const html = render();
    expect(has(html, 'controller-waiting')).toBe(true);
    expect(has(html, 'controller-page')).toBe(false);
  });

  it('lays out the tablet: panel, map, graph area and the collapsed section, with the back arrow', () => {
    setUp();
    const html = render();
    for (const id of ['controller-panel', 'map-pane', 'graph-main-page', 'resistivity-strip', 'status-panel', 'line-block', 'fl-graph']) {
      // The id is passed as the message too, so a failure inside the loop names the missing pane.
      expect(has(html, id), id).toBe(true);
    }
    expect(has(html, 'phone-layout')).toBe(false);
    expect(button(html, 'Back')).toBe('enabled');
    // The button offers to show the section, which is how the markup tells that it is collapsed.
    expect(button(html, 'Show the resistivity section')).toBe('enabled');
    expect(html).toContain('North Field');
  });

  // Each bar follows its own flag: a missing data stream brings up the connection bar alone, a
  // silent web server the other one alone.
  it.each<[string, boolean, boolean, Setup]>([
    ['no data stream', true, false, { streaming: false }],
    ['web server silent', false, true, { mapServer: false }],
    ['all well', false, false, {}],
  ])('%s: connection bar %s, web-server bar %s', (_name, connectionBar, nodeBar, s) => {
    setUp(s);
    const html = render();
    expect(has(html, 'connection-bar')).toBe(connectionBar);
    expect(has(html, 'node-server-bar')).toBe(nodeBar);
    // The button is looked for just where its bar is expected, as each bar brings its own: Connect
    // or Retry.
    if (connectionBar) expect(button(html, 'Connect')).toBe('enabled');
    if (nodeBar) expect(button(html, 'Retry')).toBe('enabled');
  });

  // Back and Start must be gone from the markup, not merely disabled.
  it('while measuring hides the back arrow and offers only the stop button', () => {
    setUp({ measuring: true });
    const html = render();
    expect(button(html, 'Back')).toBe('absent');
    expect(button(html, 'Start')).toBe('absent');
    expect(button(html, 'Stop')).toBe('enabled');
  });
});

// The same table runs for the tablet (false) and the phone (true), so both layouts are held to the
// same gating.
describe.each([false, true])('start and stop gating (phone %s)', (phone) => {
  // `measuring` picks which of the two buttons exists, and the stream and the other flags whether
  // it can be tapped. The hold-off affects Start alone: it is no input of `startStopOffer`, and
  // Stop stays enabled under it. Measuring without a stream gives `stop: false`, so Stop is drawn
  // but disabled.
  it.each<[string, 'enabled' | 'disabled' | 'absent', 'enabled' | 'disabled' | 'absent', Setup]>([
    ['ready', 'enabled', 'absent', {}],
    ['no data stream', 'disabled', 'absent', { streaming: false }],
    ['start not allowed', 'disabled', 'absent', { startAllowed: false }],
    ['held off', 'disabled', 'absent', { delayed: true }],
    ['measuring', 'absent', 'enabled', { measuring: true }],
    ['measuring, held off', 'absent', 'enabled', { measuring: true, delayed: true }],
    ['measuring without a data stream', 'absent', 'disabled', { measuring: true, streaming: false }],
  ])('%s: start %s, stop %s', (_name, start, stop, s) => {
    // `phone` comes after the spread, so the layout of the surrounding run wins over anything in
    // the row.
    setUp({ ...s, phone });
    const html = render();
    expect(button(html, 'Start')).toBe(start);
    expect(button(html, 'Stop')).toBe(stop);
  });

  // An index of 2 makes 3 the next line. A counter of 5 may still go down, while a counter of 3
  // may not. When this app owns the line, both buttons are disabled even though 5 is above the
  // next line.
  it.each<[string, 'enabled' | 'disabled', 'enabled' | 'disabled', Setup]>([
    ['counter above the next line', 'enabled', 'enabled', { counter: 5, dupoIndex: 2 }],
    ['counter at the next line', 'disabled', 'enabled', { counter: 3, dupoIndex: 2 }],
    ['this app owns the line', 'disabled', 'disabled', { counter: 5, dupoIndex: 2, ownsLine: true, measuring: true }],
  ])('line buttons, %s: minus %s, plus %s', (_name, minus, plus, s) => {
    setUp({ ...s, phone });
    const html = render();
    expect(button(html, 'Lower line number')).toBe(minus);
    expect(button(html, 'Higher line number')).toBe(plus);
  });
});

describe('phone layout', () => {
  // Renders the phone layout in its first state, with the measurement tab selected and the line
  // counter at 1.
  it('shows the measurement tab with control bar, pager and tiles, three tabs and the top bar actions', () => {
    setUp({ phone: true });
    const html = render();
    for (const id of ['phone-layout', 'phone-control-bar', 'phone-pager', 'indicators', 'map-pane']) expect(has(html, id), id).toBe(true);
    expect(has(html, 'controller-panel')).toBe(false);
    expect(html).toContain('Line: 1');
    for (const tab of ['Measurement', 'Resistivity section', 'Info', 'Maps', 'Decay curves', 'Apparent resistivity']) {
      // `[^>]*` cannot run past the end of the tag, so the role and the label must belong to the
      // same element.
      expect(html, tab).toMatch(new RegExp(`role="tab"[^>]*aria-label="${tab}"`));
    }
    // Matches the attributes as adjacent text, so their order in the markup matters: role, then
    // aria-selected, then aria-label.
    expect(html).toMatch(/role="tab" aria-selected="true" aria-label="Measurement"/);
    expect(button(html, 'Map settings')).toBe('enabled');
    expect(button(html, 'Map resources')).toBe('enabled');
    // The section tab is made only while it is selected.
    expect(has(html, 'rotated-resistivity-section')).toBe(false);
  });
});
