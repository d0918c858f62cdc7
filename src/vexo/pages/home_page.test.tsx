// The home page's body by the Wi-Fi, connection and shutdown state, and what its app bar and
// drawer allow while a measurement runs or the link is down. Static markup: no effects run.
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { markupBed } from '../../../testing/markup_bed';
import { ConnResult } from '../../jux_network/models/conn_result';
import { connectionStateNotifierProvider } from '../../jux_network/notifiers/connection_state_notifier';
import { HomeAppBar, HomeDrawerContent, type HomeDrawerProps } from '../../vexo_core/pages/home/home_frame';
import { isShutdownInprogressProvider } from '../../vexo_core/providers/is_shutdown_inprogress_provider';
import { HomePage } from './home_page';

/**
 * Only the texts the assertions look for are given here; the expected strings below must match
 * these values.
 */
const table = {
  no_wifi_warning: 'Wi-Fi is off',
  x_error_code_1: 'No connection to the instrument',
  start_page_title: 'Choose a project',
  settings: 'Settings',
  menu: 'Menu',
  shutdown_instrument: 'Shut down',
};

const bed = markupBed(table);
const render = (node: ReactNode): string => bed.render(node);

/** Whether the button with this accessible name is disabled. */
function disabled(html: string, label: string): boolean {
  // The label goes into the pattern unescaped, so it must hold no characters special to regular
  // expressions. Only the first matching button is taken, and [^>]* keeps the match inside one
  // tag.
  const tag = html.match(new RegExp(`<button[^>]*aria-label="${label}"[^>]*>`))?.[0];
  if (tag === undefined) throw new Error('no button ' + label);
  // React writes a true boolean attribute as disabled="". The leading white space keeps
  // aria-disabled and the Mui-disabled class from counting.
  return /\sdisabled=""/.test(tag);
}

describe('the home page body', () => {
  // With Wi-Fi off and no shutdown the page falls through to the connection check, which gives the
  // no-connection page. Setting the shutdown flag makes the first condition true, so the same
  // Wi-Fi state then gives the no-Wi-Fi page.
  it('shows the no-Wi-Fi page only while Wi-Fi is off during a shutdown', () => {
    // Until the first connectivity event Wi-Fi reads as off.
    expect(render(<HomePage />)).toContain('No connection to the instrument');
    expect(render(<HomePage />)).not.toContain('Wi-Fi is off');
    bed.scope.set(isShutdownInprogressProvider, true);
    const html = render(<HomePage />);
    expect(html).toContain('Wi-Fi is off');
    expect(html).not.toContain('No connection to the instrument');
  });

  it('shows the start page while connected, and marks the body for the browser journeys', () => {
    expect(render(<HomePage />)).toContain('data-connected="false"');
    // Static markup does not update itself, so the page has to be rendered again after this
    // change.
    bed.scope.notifier(connectionStateNotifierProvider).setConnResult(ConnResult.connected());
    const html = render(<HomePage />);
    expect(html).toContain('data-testid="start-page"');
    expect(html).toContain('Choose a project');
    expect(html).toContain('data-connected="true"');
  });
});

describe('the app bar and the drawer', () => {
  const bar = (measuring: boolean) =>
    render(
      <HomeAppBar
        title="App"
        iconSize={24}
        measuring={measuring}
        labels={{ menu: 'Menu', power: 'Shut down', settings: 'Settings' }}
        onMenu={() => undefined}
        onPower={() => undefined}
        onSettings={() => undefined}
      />,
    );

  it('disables power and settings while a measurement runs, never the menu', () => {
    expect([disabled(bar(false), 'Shut down'), disabled(bar(false), 'Settings')]).toEqual([false, false]);
    expect([disabled(bar(true), 'Shut down'), disabled(bar(true), 'Settings'), disabled(bar(true), 'Menu')]).toEqual([true, true, false]);
  });

  // Renders the drawer with an idle, connected default and the given changes on top, and returns a
  // pair of text and greyed state for each entry, in display order.
  const drawer = (over: Partial<HomeDrawerProps>) => {
    const props: HomeDrawerProps = {
      open: true,
      onClose: () => undefined,
      logo: 'logo.png',
      appName: 'App',
      iconSize: 24,
      measuring: false,
      connected: true,
      texts: { settings: 'Settings', privacy: 'Privacy', about: 'About', support: 'Support', dataTransfer: 'Data transfer' },
      onSettings: () => undefined,
      onPrivacy: () => undefined,
      onAbout: () => undefined,
      onSupport: () => undefined,
      onDataTransfer: () => undefined,
      ...over,
    };
    // The split looks ahead without consuming, so each part still begins with its entry's own tag;
    // slice(1) drops the markup before the first entry. Style blocks go before the tags are
    // stripped, or their CSS would remain as text. The last pattern is anchored at the start, so
    // only the entry's own tag decides: a part such as <div role="button"
    // aria-disabled="true">Settings</div> becomes ['Settings', true].
    const html = render(<HomeDrawerContent {...props} />);
    // Each entry is a button; its text follows it.
    return html
      .split(/(?=<div[^>]*role="button")/)
      .slice(1)
      .map((part) => [part.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '').replace(/<[^>]+>/g, ''), /^<div[^>]*aria-disabled="true"/.test(part)]);
  };

  it('greys settings while measuring and data transfer while the link is down; the others stay', () => {
    expect(drawer({})).toEqual([
      ['Settings', false],
      ['Privacy', false],
      ['About', false],
      ['Support', false],
      ['Data transfer', false],
    ]);
    // Both conditions change at once, yet each greys a single entry: measuring affects Settings,
    // and the lost link affects Data transfer.
    expect(drawer({ measuring: true, connected: false })).toEqual([
      ['Settings', true],
      ['Privacy', false],
      ['About', false],
      ['Support', false],
      ['Data transfer', true],
    ]);
  });
});
