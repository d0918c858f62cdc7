// End-to-end rig: simulator, host under the loopback guard, built app, headless Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { simulatorHostConfig } from '../testing/simulator_host_config';
import { setHostConsoleLogging } from '../host/host_log';
import { startHost, type RunningHost } from '../host/host';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../simulator/simulator';
import { findChromium, installHint, networkQuietArgs } from '../scripts/chromium';

export interface E2ERig {
  readonly sim: RunningSimulator;
  readonly host: RunningHost;
  readonly browser: Browser;
  /** The host's data folder (the device folders of the transfer page lie below it). */
  readonly dataDir: string;
  openApp(viewport?: { width: number; height: number }): Promise<Page>;
  stop(): Promise<void>;
}

export async function startE2E(options: { simulator?: SimulatorOptions } = {}): Promise<E2ERig> {
  setHostConsoleLogging(false);
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(`No Chromium: ${installHint}`);
  const sim = await startSimulator({ ...options.simulator, acquisition: { statusIntervalMs: 500, ...options.simulator?.acquisition } });
  const dataDir = await mkdtemp(join(tmpdir(), 'vexo-e2e-'));
  const host = await startHost(simulatorHostConfig(sim, dataDir));
  const browser = await chromium.launch({ executablePath, headless: true, args: networkQuietArgs });
  return {
    sim,
    host,
    browser,
    dataDir,
    openApp: async (viewport = { width: 1280, height: 800 }) => {
      const page = await browser.newPage({ viewport });
      // Through the same door as the window `npm start` opens: a one-time launch address.
      await page.goto(host.launchUrl());
      return page;
    },
    stop: async () => {
      await browser.close();
      await host.close();
      await sim.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the simulator's project "Demo" from the start page; given a page's test id, waits for that page. */
export async function openDemoProject(page: Page, pageId?: string): Promise<void> {
  await page.getByTestId('start-page').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Open existing' }).click();
  await page.getByRole('radio', { name: 'Demo' }).click();
  await page.getByRole('button', { name: 'Select' }).click();
  if (pageId !== undefined) await page.getByTestId(pageId).waitFor({ timeout: 20000 });
}

/** Presses Start once it is enabled and waits for the measurement to run (Stop is shown). */
export async function pressStart(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: 'Start', exact: true });
  await start.waitFor({ timeout: 20000 });
  await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true);
  await start.click();
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ timeout: 20000 });
}
