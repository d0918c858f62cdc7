// npm run bench: runs every benchmark in bench/ (scripts that print figures), the survey day in
// its short form. `npm run bench -- NAME...` runs only those (bench/NAME.bench.ts), in full.
import { readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const chosen = process.argv.slice(2);
const all = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length));
const unknown = chosen.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(', ')} (there are: ${all.join(', ')})`);
  process.exit(1);
}
const names = chosen.length > 0 ? chosen : all;
if (names.length === 0) console.log('No benchmarks yet.');
// Run together, the survey day takes its short form unless told otherwise.
const short = chosen.length === 0 && process.env.SURVEY_HOURS === undefined ? { SURVEY_SHORT: '1' } : {};
for (const name of names) {
  execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', `bench/${name}.bench.ts`], { stdio: 'inherit', env: { ...process.env, ...short } });
}
