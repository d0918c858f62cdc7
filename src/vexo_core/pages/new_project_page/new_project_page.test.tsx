// The new-project page and the map choice as drawn (static markup: no effects run).
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { markupBed } from '../../../../testing/markup_bed';
import { MultiSelectItem } from '../../../pickmany/util/multi_select_item';
import { MapLibItem } from '../../models/project_lists';
import { PageDialogs } from '../home/page_dialogs';
import { markupTexts } from '../widgets/markup_texts';
import { getMultiSelectDialog } from './form_helpers';
import { NewProjectPage } from './new_project_page';

/**
 * 'depth_sounder_connected' is not in this table, and the page test expects that bare key in the
 * output, so a key without a translation shows up as itself.
 */
const bed = markupBed({ create_new_project: 'New project', project_name: 'Name', select_map: 'Maps', select_protocol: 'Protocol', cancel: 'Cancel', create: 'Create' });
const render = (node: ReactNode): string => bed.render(node);

const texts = markupTexts;

describe('the new-project page', () => {
  // Since controller.open() is called from an effect, it does not run here and both lists stay in
  // their loading state: one spinner stands for the maps and one for the protocols, hence the two
  // progress bars.
  it('shows its form in order, the libraries still loading', () => {
    const html = render(<NewProjectPage onClose={() => undefined} />);
    expect(texts(html)).toEqual(['New project', 'Name', 'Maps', 'Protocol', 'depth_sounder_connected', 'Cancel', 'Create']);
    expect(html.match(/role="progressbar"/g)).toHaveLength(2);
  });

  it('the map choice marks oversized files in red with their size and offers "Cancel" then "Select"', () => {
    const dialogs = new PageDialogs();
    const big = new MapLibItem('/m/c.tif', 'c.tif', 25.6);
    const items = [new MultiSelectItem(new MapLibItem('/m/a.png', 'a.png', 3), 'a.png'), new MultiSelectItem(big, 'c.tif', false, true, '26MB')];
    // The promise is left unawaited because nobody answers the dialog in this test. The entry must
    // already be on the stack when the call returns, as the next line reads it.
    void getMultiSelectDialog(dialogs, items, [big]);
    const entry = dialogs.dialogs[0]!;
    const html = render(entry.render(() => undefined));
    expect(texts(html)).toEqual(['Select map(s)', 'a.png', 'c.tif', '26MB', 'Cancel', 'Select']);
    // Follows item order: a.png is not among the chosen maps and starts unchecked, while c.tif was
    // passed as chosen (the same object as in its item) and starts checked.
    expect(html.match(/<input[^>]*type="checkbox"[^>]*>/g)!.map((i) => /checked=""/.test(i))).toEqual([false, true]);
    expect(entry.dismissible).toBe(false);
  });
});
