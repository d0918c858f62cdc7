// Types of what the lint configuration exports besides the configuration itself.
import type { Linter } from 'eslint';

export const neutralModules: readonly string[];
export function isNeutralModule(repoPath: string): boolean;
declare const config: Linter.Config[];
export default config;
