// The app's frame as an operator meets it: the document language with its case rules and
// font, the system's Back over open surfaces, whole rows that tick, and disabled bar icons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2E, type E2ERig } from './support';

/**
 * Each test opens its own page on one shared rig and closes it in a finally block. Browser.newPage
 * gives every page a fresh browser context, so nothing stored in one page reaches the next, but
 * the host and the simulator live on for the whole run. That makes order matter: the Back test
 * asserts that the simulator never received a Shutdown command, and the last test confirms exactly
 * that shutdown. A new test that shuts the instrument down belongs at the end too.
 */
let rig: E2ERig;

beforeAll(async () => {
  rig = await startE2E();
});
afterAll(async () => {
  // The rig stays undefined when startE2E throws, for instance when no Chromium is found; the
  // optional call keeps the teardown from adding a second error.
  await rig?.stop();
});

/**
 * "as const" keeps each entry a pair, so describe.each hands the callback a name and a size
 * instead of a mix of both.
 */
const viewports = [
  ['tablet', { width: 1280, height: 800 }],
  ['phone', { width: 412, height: 915 }],
] as const;

/** Opens the app as a browser set to this language would. */
async function openIn(viewport: { width: number; height: number }, locale: string): Promise<{ page: Page; fontFiles: string[] }> {
  // This first load still runs in the browser's own language; only the reload below shows the app
  // in the wanted one.
  const page = await rig.openApp(viewport);
  const fontFiles: string[] = [];
  // Attached after the first load, so fontFiles holds only what is requested from the reload on.
  page.on('request', (r) => {
    if (r.url().includes('noto-sans-sc')) fontFiles.push(r.url());
  });
  // An init script runs before the page's own scripts on the next navigation, so the app already
  // finds the replaced values when it starts. The function is sent to the browser as text and
  // can't see locale, hence the argument.
  await page.addInitScript((tag) => {
    Object.defineProperty(navigator, 'language', { get: () => tag });
    Object.defineProperty(navigator, 'languages', { get: () => [tag] });
  }, locale);
  await page.reload();
  await page.getByTestId('start-page').waitFor({ timeout: 30000 });
  return { page, fontFiles };
}

describe.each(viewports)('on a %s', (_name, viewport) => {
  // The Turkish row is the test of the case rules: "i" upper-cases to "İ" in Turkish and to "I"
  // elsewhere, so "YENI PROJE" would fail.
  it.each([
    ['en-US', 'en-US', ['NEW PROJECT', 'OPEN EXISTING'], false],
    ['tr-TR', 'tr-TR', ['YENİ PROJE', 'MEVCUT PROJEYİ AÇ'], false],
    ['zh-CN', 'zh-CN', ['新建项目', '打开已有项目'], true],
  ])('in %s the document says %s, buttons read %j and the Chinese font loads: %s', async (locale, lang, buttonTexts, chineseFont) => {
    const { page, fontFiles } = await openIn(viewport, locale);
    try {
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      const buttons = page.getByTestId('start-page').getByRole('button');
      // innerText returns the text as rendered, with any CSS text-transform applied; textContent
      // would return the text as it stands in the DOM. Polled as a pair, so both buttons must be
      // right in the same round.
      await expect.poll(async () => [await buttons.first().innerText(), await buttons.last().innerText()]).toEqual(buttonTexts);
      // A font that should load can simply be awaited. One that shouldn't needs a moment at which
      // its absence means something, so the other branch lets the network fall idle before it
      // looks at the list.
      if (chineseFont) await expect.poll(() => fontFiles.length, { timeout: 10000 }).toBeGreaterThan(0);
      else {
        await page.waitForLoadState('networkidle');
        expect(fontFiles).toEqual([]);
      }
    } finally {
      await page.close();
    }
  });

  it('closes the topmost surface on Back: the drawer, then a dialog, then the page', async () => {
    const page = await rig.openApp(viewport);
    // The evaluate call may return before the app has reacted to the history step, so every use is
    // followed by a wait.
    const back = () => page.evaluate(() => history.back());
    try {
      await page.getByTestId('start-page').waitFor({ timeout: 30000 });
      const home = page.getByTestId('home-page');

      // The drawer.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('home-drawer').waitFor();
      await back();
      await page.getByTestId('home-drawer').waitFor({ state: 'detached' });
      // The page underneath must survive: a Back that also left the app would fail here.
      await home.waitFor();

      // A dialog that a tap outside would close.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByText('About', { exact: true }).click();
      await page.getByRole('dialog').waitFor();
      await back();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await home.waitFor();

      // A question that only its buttons answer stays, and so does the app.
      await page.getByRole('button', { name: /shut/i }).first().click();
      await page.getByRole('dialog').getByRole('button', { name: 'No' }).waitFor();
      await back();
      // Nothing signals that a dialog stayed open, so a wrong close gets half a second to show
      // before the count.
      await new Promise((r) => setTimeout(r, 500));
      expect(await page.getByRole('dialog').count()).toBe(1);
      await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Asks the simulator rather than the screen, and covers everything since the rig started,
      // the tablet run included when the phone run gets here.
      expect(rig.sim.acquisition.commands().map((c) => c.name)).not.toContain('Shutdown');

      // A page over the start page.
      await page.getByRole('button', { name: 'Settings' }).first().click();
      await page.getByTestId('settings-page').waitFor();
      await back();
      await page.getByTestId('settings-page').waitFor({ state: 'detached' });
      await page.getByTestId('start-page').waitFor();

      // A dialog over a page goes before the page.
      await page.getByRole('button', { name: 'New project' }).click();
      await page.getByTestId('new-project-page').waitFor({ timeout: 10000 });
      await page.getByRole('textbox', { name: 'Select maps' }).click();
      await page.getByRole('dialog').waitFor();
      await back();
      // Time for a Back that wrongly takes the page along with the dialog to do so.
      await new Promise((r) => setTimeout(r, 300));
      expect(await page.getByTestId('new-project-page').isVisible()).toBe(true);
      // Compares host and port only, so the path may change; a step back past the app's first
      // history entry would fail.
      expect(page.url()).toContain(new URL(rig.host.url).host);
    } finally {
      await page.close();
    }
  });

  it('ticks a map by a tap on its name as well as on its box, once per tap', async () => {
    const page = await rig.openApp(viewport);
    try {
      await page.getByTestId('start-page').waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: 'New project' }).click();
      await page.getByTestId('new-project-page').waitFor({ timeout: 10000 });
      await page.getByRole('textbox', { name: 'Select maps' }).click();
      const box = page.getByRole('checkbox', { name: 'Harbour.png' });
      const name = page.getByRole('dialog').getByText('Harbour.png', { exact: true });
      // The state is checked after every tap, because a tap handled by both the row and its box
      // would toggle twice and end where it began. Expected from an unticked start: on, off, on,
      // off.
      const taps: [string, () => Promise<void>, boolean][] = [
        ['name', () => name.click(), true],
        ['name', () => name.click(), false],
        ['box', () => box.click(), true],
        ['box', () => box.click(), false],
      ];
      for (const [what, tap, ticked] of taps) {
        await tap();
        await expect.poll(() => box.isChecked(), { message: `after a tap on the ${what}` }).toBe(ticked);
      }
      // The four taps above leave the map unticked, so a fifth ticks it again and Select has
      // something to hand over.
      await name.click();
      await page.getByRole('button', { name: 'Select' }).click();
      await expect.poll(() => page.getByRole('textbox', { name: 'Select maps' }).inputValue()).toContain('Harbour');
    } finally {
      await page.close();
    }
  });
});

describe('the notification permission', () => {
  it('is asked beside the app: an unanswered question does not hold back the first screen', async () => {
    const page = await rig.openApp();
    try {
      await page.addInitScript(() => {
        Object.defineProperty(Notification, 'permission', { get: () => 'default' });
        // This promise never settles. An app that awaited the answer before drawing would run into
        // the 30-second timeout below.
        Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
      });
      await page.reload();
      await page.getByTestId('start-page').waitFor({ timeout: 30000 });
    } finally {
      await page.close();
    }
  });
});

describe('after the instrument shutdown', () => {
  it('shows Power and Settings as disabled', async () => {
    const page = await rig.openApp();
    try {
      await page.getByTestId('start-page').waitFor({ timeout: 30000 });
      // By label: the count-down dialog hides the page from the accessibility tree.
      const power = page.locator('[data-testid="home-page"] header button[aria-label="Shut the instrument down"]');
      const settings = page.locator('[data-testid="home-page"] header button[aria-label="Settings"]');
      // The computed opacity is a string, hence Number.
      const iconOpacity = (b: typeof power) => b.locator('svg').evaluate((el) => Number(getComputedStyle(el).opacity));
      // The baseline: without it, icons that are always faint would pass the last check.
      expect([await iconOpacity(power), await iconOpacity(settings)]).toEqual([1, 1]);
      await power.click();
      await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
      // Only Power is polled; Settings and the opacities are read once right after, so both
      // buttons have to change together.
      await expect.poll(() => power.isDisabled(), { timeout: 10000 }).toBe(true);
      expect(await settings.isDisabled()).toBe(true);
      for (const b of [power, settings]) expect(await iconOpacity(b)).toBeLessThanOrEqual(0.5);
    } finally {
      await page.close();
    }
  });
});
