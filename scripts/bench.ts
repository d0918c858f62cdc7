// npm run bench: runs every benchmark in bench/ (scripts that print figures).
import { readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const benches = readdirSync('bench').filter((f) => f.endsWith('.bench.ts'));
if (benches.length === 0) console.log('No benchmarks yet.');
for (const b of benches) execFileSync(process.execPath, ['--import', 'tsx', `bench/${b}`], { stdio: 'inherit' });
