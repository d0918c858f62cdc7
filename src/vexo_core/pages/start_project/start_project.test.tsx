// The start page and its dialogs as drawn (static markup: no effects run).
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { markupBed } from '../../../../testing/markup_bed';
import { instrumentTypeProvider } from '../../providers/instrument_type_provider';
import { PageDialogs } from '../home/page_dialogs';
import { markupTexts } from '../widgets/markup_texts';
import { StartProject } from './start_project';
import { ContinueButtonLabel, showItemPickDialog, showRxErrorDialog } from './start_project_dialogs';

/**
 * Keys left out of this table, such as kestu_warning_message and tap_ok_to_retry, come out as the
 * key itself, and the expectations below count on that; adding one here changes those texts.
 */
const table = {
  start_page_title: 'Choose a project',
  new: 'New project',
  continue: 'Continue',
  open_existing: 'Open existing',
  retry: 'Retry',
  waiting_for_status: 'Waiting for status',
  instrument_type_warning_message: 'Not an instrument of this product',
  quit: 'Quit',
  error_code_1: 'Receiver error',
  ok: 'OK',
  cancel: 'Cancel',
};

/**
 * One bed serves the whole file, and nothing here sets the instrument type back after the second
 * test. A later test that renders StartProject has to set the type itself; the label and the two
 * dialogs do not read it.
 */
const bed = markupBed(table);
const render = (node: ReactNode): string => bed.render(node);

const texts = markupTexts;

/** Button texts with whether each is disabled. */
const buttons = (html: string) =>
  [...html.matchAll(/<button([^>]*)>([\s\S]*?)<\/button>/g)].map((m) => [texts(m[2]!).join(' '), /\sdisabled=""/.test(m[1]!)]);

describe('the start page', () => {
  it('before the web server answers offers only "retry"', () => {
    // Without effects controller.open() does not run, so the snapshot is the initial one: webReady
    // is false, canOpen is false too, and the third place holds Retry instead of Open existing.
    const html = render(<StartProject projectName="A" />);
    expect(texts(html)[0]).toBe('Choose a project');
    expect(buttons(html)).toEqual([
      ['New project', true],
      ['Continue', true],
      ['Retry', false],
    ]);
    expect(html).toContain('data-web-ready="false"');
  });

  it('shows only the quit page for an instrument of another product', () => {
    bed.scope.set(instrumentTypeProvider, 'Kestu');
    const html = render(<StartProject projectName="A" />);
    expect(texts(html)).toEqual(['kestu_warning_message', 'Quit']);
  });

  it('labels Continue with the spinner and "waiting_for_status" while waiting', () => {
    expect(texts(render(<ContinueButtonLabel waiting />))).toEqual(['Waiting for status']);
    expect(render(<ContinueButtonLabel waiting />)).toContain('role="progressbar"');
    expect(texts(render(<ContinueButtonLabel waiting={false} />))).toEqual(['Continue']);
  });
});

describe('its dialogs', () => {
  it('the project pick marks the preselection and offers the fixed "Cancel" and "Select"', () => {
    const dialogs = new PageDialogs();
    // Not awaited, because the promise settles only when the dialog closes, and this test leaves
    // it open to draw it.
    void showItemPickDialog(dialogs, ['A', 'B'], 'B', () => undefined);
    const html = render(dialogs.dialogs[0]!.render(() => undefined));
    expect(texts(html)).toEqual(['Select a project', 'A', 'B', 'Cancel', 'Select']);
    // Exactly one input may be checked: the group's value is "B", which is in the list, so a
    // second checked line or none fails here.
    expect(html.match(/<input[^>]*>/g)!.filter((i) => /checked=""/.test(i))).toEqual([expect.stringContaining('value="B"')]);
  });

  it('the receiver-error notice', () => {
    const dialogs = new PageDialogs();
    void showRxErrorDialog(dialogs, bed.l10n);
    const html = render(dialogs.dialogs[0]!.render(() => undefined));
    // The line break belongs to the notice's own text and survives because that paragraph is drawn
    // with pre-wrap.
    expect(texts(html)).toEqual(['Receiver error', 'tap_ok_to_retry\n', 'if_problem_persist', 'power_of_system', 'restart_receiver', 'OK', 'Cancel']);
    expect(dialogs.dialogs[0]!.dismissible).toBe(false);
  });
});
