import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import path from 'node:path';

// Node built-ins by exact name, so that a folder of the app called "http" is not one.
const noNode = [{ regex: '^(node:.*|(fs|path|net|http|https|os|crypto|child_process|stream|url|events|worker_threads|zlib|dns|tls|util|buffer|process|readline|assert)(/.*)?)$', message: 'src/ never imports Node built-ins.' }];
const reactLibs = ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', '@fontsource/*'];
const jotaiLibs = ['jotai', 'jotai/*', 'jotai-family'];

// The environment-neutral layer: records, parsers, the line state machine, the framer, the SSH
// manager with its helpers and wire shapes, the bridge protocol, the platform interfaces and
// constants. No DOM, no Node, no app scope or holders, no bridge client: a neutral module
// imports only neutral modules, and the host imports nothing else from src/.
export const neutralModules = [
  'src/vexo_core/constants/**/*.ts',
  'src/vexo_core/models/**/*.ts',
  'src/vexo_core/line_state/{line_state,line_state_machine,line_effects,dupo_evidence}.ts',
  'src/vexo_core/http/{path_segment,http_client_failure}.ts',
  'src/vexo_core/utils/{logger,listener_set,iso8601,json_utils,json_writer,env_file,validator}.ts',
  'src/jux_common/models/**/*.ts',
  'src/jux_network/enums/**/*.ts',
  'src/jux_network/models/**/*.ts',
  'src/jux_network/services/{dupo_framer,shell_quote,one_shot,sftp_read_file,sftp_session,ssh_client_api,ssh_keep_alive,ssh_transport,ssh_wire}.ts',
  'src/jux_network/notifiers/ssh_socket_client.ts',
  'src/vexo_core/services/transfer/{remote_sha256,transfer_paths,transfer_verifier}.ts',
  'src/platform/{assets,device,http_client,platform,preference_store,ssh_host,tcp_socket,vibrator,app_session,method_channel,transfer_host,tile_fetcher}.ts',
  'src/platform/bridge/{protocol,protocol_http,protocol_ssh,protocol_transfer,protocol_tiles,protocol_sftp_file}.ts',
];

// The globs above as one pattern over repository paths: "**/" any folders, "*" within a name,
// "{a,b}" either. (A glob library was not worth a dependency for these three forms.)
function globPattern(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (glob.startsWith('**/', i)) {
      re += '(?:.*/)?';
      i += 2;
    } else if (c === '*') re += '[^/]*';
    else if (c === '{') re += '(?:';
    else if (c === '}') re += ')';
    else if (c === ',') re += '|';
    else re += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return re;
}
const neutralPattern = new RegExp(`^(?:${neutralModules.map(globPattern).join('|')})$`);
const repoRoot = path.dirname(new URL(import.meta.url).pathname);

/** Whether a repository path (with or without its .ts) is a neutral module. */
export function isNeutralModule(repoPath) {
  return neutralPattern.test(repoPath) || neutralPattern.test(`${repoPath}.ts`);
}

// Checks every import of a file against the neutral layer. "layer": the file is neutral, so
// everything it imports must be (packages included). "src": only what it imports from src/
// must be (the host's allow-list).
const neutralImports = {
  meta: {
    type: 'problem',
    schema: [{ enum: ['layer', 'src'] }],
    messages: {
      layer: 'A neutral module imports only neutral modules (neutralModules in eslint.config.js): "{{name}}" is bound to a side.',
      src: 'The host imports only neutral modules from src/ (neutralModules in eslint.config.js): "{{name}}" is not one.',
    },
  },
  create(context) {
    const mode = context.options[0] ?? 'layer';
    const fileDir = path.dirname(path.relative(repoRoot, context.filename));
    const check = (node) => {
      const name = node.source?.value;
      if (typeof name !== 'string') return;
      if (!name.startsWith('.')) {
        if (mode === 'layer') context.report({ node, messageId: 'layer', data: { name } });
        return;
      }
      const target = path.posix.normalize(path.posix.join(fileDir.split(path.sep).join('/'), name));
      if (mode === 'src' && !target.startsWith('src/')) return;
      if (!isNeutralModule(target)) context.report({ node, messageId: mode, data: { name } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
const vexoRules = { rules: { 'neutral-imports': neutralImports } };
// What screen code (React allowed) may not import.
const screenPatterns = [
  { group: ['**/host/**', '**/simulator/**'], message: 'src/ never imports host/ or simulator/.' },
  ...noNode,
  { group: jotaiLibs, message: 'Jotai is reached through vexo_core/utils/app_scope.' },
];
// Views hold no effects: their actions live in *_model.ts / *_actions.ts beside them.
const noServicesInViews = { group: ['**/services/**', '**/socket_repository'], message: 'Views hold no effects: actions that reach services live in *_model.ts or *_actions.ts beside the view.' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-product/**', 'node_modules/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // The app and the environment-neutral code: no host, simulator or Node built-ins;
  // React and DOM only in screens, the app shell and the browser platform layer;
  // Jotai only in the state helpers.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/host/**', '**/simulator/**'], message: 'src/ never imports host/ or simulator/.' },
          ...noNode,
          { group: reactLibs, message: 'React and DOM code stays under pages/, vexo/ and platform/browser/.' },
          { group: jotaiLibs, message: 'Jotai is reached through vexo_core/utils/app_scope.' },
        ],
      }],
    },
  },
  {
    files: ['src/**/pages/**/*.{ts,tsx}', 'src/vexo/**/*.{ts,tsx}', 'src/platform/browser/**/*.{ts,tsx}', 'src/pickmany/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'no-restricted-imports': ['error', { patterns: screenPatterns }],
    },
  },
  // The home page owns the link's lifetime: it disposes the socket repository when it goes.
  {
    files: ['src/**/pages/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/vexo/pages/home_page.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...screenPatterns, noServicesInViews] }],
    },
  },
  {
    files: neutralModules,
    ignores: ['**/*.test.ts'],
    plugins: { vexo: vexoRules },
    rules: { 'vexo/neutral-imports': ['error', 'layer'] },
  },
  {
    files: ['src/vexo_core/utils/app_scope.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noNode, { group: reactLibs, message: 'no React in the state helpers' }] }],
    },
  },
  // Tests beside app modules may start the host and the simulator in-process.
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: jotaiLibs, message: 'Jotai is reached through app_scope.' }] }],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/**/*.test.ts'],
    plugins: { vexo: vexoRules },
    rules: { 'vexo/neutral-imports': ['error', 'src'] },
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: reactLibs, message: 'host/ never imports React or DOM code.' },
          { group: ['**/pages/**', '**/vexo/**', '**/platform/browser/**'], message: 'host/ never imports screens.' },
          { group: ['**/simulator/**'], message: 'host/ is not the simulator.' },
        ],
      }],
    },
  },
  {
    files: ['simulator/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/host/**'], message: 'simulator/ is a peer: it never imports the host.' },
          { regex: '^(\\.\\./)+src/(?!vexo_core/constants/wire$)', allowTypeImports: true, message: 'simulator/ imports only record types and wire constants from src/.' },
          ...reactLibs.map((g) => ({ group: [g], message: 'no React in the simulator' })),
        ],
      }],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
