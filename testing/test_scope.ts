// A scope for one test: disposed, with its holders, when the test ends.
import { AppScope, type Seed } from '../src/vexo_core/utils/app_scope';
import { disposeAtTestEnd } from './test_end';

export function testScope(seeds: readonly Seed[] = []): AppScope {
  return disposeAtTestEnd(new AppScope(seeds));
}
