// The import rules are part of the design: lint small texts as if they stood at these paths.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { isNeutralModule } from './eslint.config.js';

/**
 * Assigned in beforeAll, so ruleIds works only inside a running test, not while the describe
 * blocks are being collected.
 */
let eslint: ESLint;

beforeAll(() => {
  // Relative file paths resolve against this folder, so the verdicts do not depend on where the
  // test run was started.
  eslint = new ESLint({ cwd: import.meta.dirname });
});

/**
 * Lints one text and gives the rule id of each finding, duplicates kept: two breaches of one rule
 * give its id twice. A message without a rule, such as a parse error, becomes "fatal: ...", so a
 * broken snippet cannot pass for one without findings.
 */
async function ruleIds(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath });
  return result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

describe('the environment-neutral layer', () => {
  // The rows vary the form of the import as well as its target: a type-only import and a re-export
  // must be caught just like a plain import.
  it.each([
    ['the app scope', 'src/vexo_core/line_state/line_state_machine.ts', "import { AppScope } from '../utils/app_scope';\nexport const s = AppScope;\n"],
    ['the app scope, as a type only', 'src/jux_network/services/ssh_wire.ts', "import type { AppScope } from '../../vexo_core/utils/app_scope';\nexport type S = AppScope;\n"],
    ['a holder', 'src/vexo_core/models/status.ts', "import { platformProvider } from '../providers/platform_provider';\nexport const p = platformProvider;\n"],
    ['the browser platform', 'src/platform/bridge/protocol.ts', "import { FetchAssetSource } from '../browser/fetch_assets';\nexport const f = FetchAssetSource;\n"],
    ['the bridge client', 'src/jux_network/services/dupo_framer.ts', "export { BridgeClient } from '../../platform/bridge/bridge_client';\n"],
    ['a package', 'src/vexo_core/constants/wire.ts', "import { createBirpc } from 'birpc';\nexport const b = createBirpc;\n"],
  ])('refuses %s in a neutral module', async (_what, file, text) => {
    expect(await ruleIds(file, text)).toContain('vexo/neutral-imports');
  });

  it('lets a neutral module import another, across the two network packages', async () => {
    // Both names are used in the export, so a rule about unused names would find nothing to
    // report; the check below wants an empty list.
    const text = "import { errorText } from '../../vexo_core/utils/logger';\nimport { EOJO } from '../../vexo_core/constants/wire';\nexport const e = [errorText, EOJO];\n";
    expect(await ruleIds('src/jux_network/models/ssh_command_result.ts', text)).toEqual([]);
  });

  it('leaves the scope-bound modules free to use the scope', async () => {
    // The same text is refused above for line_state_machine.ts, so only the path decides here.
    const text = "import { AppScope } from '../utils/app_scope';\nexport const s = AppScope;\n";
    expect(await ruleIds('src/vexo_core/notifiers/new_holder.ts', text)).toEqual([]);
  });
});

describe("the host's allow-list", () => {
  // The third column is the complete list of findings, so a refused row must break this one rule
  // exactly once and an allowed row must break none.
  it.each([
    ['a holder', "import { platformProvider } from '../../src/vexo_core/providers/platform_provider';\nexport const p = platformProvider;\n", ['vexo/neutral-imports']],
    ['the app scope', "import { AppScope } from '../../src/vexo_core/utils/app_scope';\nexport const s = AppScope;\n", ['vexo/neutral-imports']],
    ['the SSH manager', "import { SSHSocketClient } from '../../src/jux_network/notifiers/ssh_socket_client';\nexport const c = SSHSocketClient;\n", []],
    ['its own modules and packages', "import { Client } from 'ssh2';\nimport { HostLog } from '../host_log';\nexport const c = [Client, HostLog];\n", []],
  ])('%s', async (_what, text, expected) => {
    expect(await ruleIds('host/services/probe_service.ts', text)).toEqual(expected);
  });
});

describe('views hold no effects', () => {
  const text = "import { socketRepositoryProvider } from '../../../jux_network/services/socket_repository';\nexport const r = socketRepositoryProvider;\n";

  it.each([
    ['a view', 'src/vexo_core/pages/settings/settings_view.tsx', ['no-restricted-imports']],
    ['the model beside it', 'src/vexo_core/pages/settings/settings_view_model.ts', []],
    ['the view test', 'src/vexo_core/pages/settings/settings_view.test.tsx', []],
  ])('the socket repository in %s', async (_what, file, expected) => {
    expect(await ruleIds(file, text)).toEqual(expected);
  });

  it('keeps the home page its documented exception', async () => {
    // This page lies one folder higher than the settings view, so reaching the same repository
    // takes two steps up instead of three.
    const home = "import { socketRepositoryProvider } from '../../jux_network/services/socket_repository';\nexport const r = socketRepositoryProvider;\n";
    expect(await ruleIds('src/vexo/pages/home_page.tsx', home)).toEqual([]);
  });
});

describe('the neutral type-check project', () => {
  // Returns slash-separated paths relative to this folder on every platform, the form in which
  // tsconfig entries are written. A .tsx file fails the ".ts" ending and is left out.
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts'))
      .map((e) => path.relative(import.meta.dirname, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  }

  it('checks exactly the modules the lint calls neutral', () => {
    const project = JSON.parse(readFileSync(path.join(import.meta.dirname, 'tsconfig.neutral.json'), 'utf8')) as { include: string[] };
    const listed = project.include.filter((p) => !p.endsWith('.d.ts'));
    const byLint = sourceFiles(path.join(import.meta.dirname, 'src')).filter(isNeutralModule).sort();
    // tsconfig globs are plain: "dir/**/*.ts" or one file.
    const byProject = sourceFiles(path.join(import.meta.dirname, 'src'))
      .filter((f) => listed.some((p) => (p.endsWith('/**/*.ts') ? f.startsWith(p.slice(0, -'**/*.ts'.length)) : f === p)))
      .sort();
    // Two empty lists would be equal too, so a broken filter could pass the comparison below
    // without this floor.
    expect(byLint.length).toBeGreaterThan(40);
    expect(byProject).toEqual(byLint);
  });
});
