// After each unit and integration test: fails the test that leaves app scopes undisposed,
// intervals running or sockets open (see leak_check). What the test's beds made for it alone
// is released first.
import { afterEach, beforeEach } from 'vitest';
import { startLeakCheck, type LeakCheck } from './leak_check';
import { testEnded, testStarted } from './test_end';

let check: LeakCheck | null = null;

beforeEach(() => {
  check = startLeakCheck();
  testStarted();
});

afterEach(async () => {
  testEnded();
  const found = (await check?.finish()) ?? [];
  check = null;
  if (found.length > 0) throw new Error(`The test left behind: ${found.join('; ')}`);
});
