/*
 * Runs the web-server retry on a fake platform with the repository's check replaced, so the check
 * itself needs no server. An answering server must give true and leave the error state clear; a
 * failing one must give false and leave both the error code and a log line behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logOfEachTest } from '../../../../testing/log_bed';
import { fakePlatform, fakeScope, turns } from '../../../../testing/fake_platform';
import { DupoError } from '../../models/dupo_error';
import { errorStateNotifierProvider } from '../../providers/error_state_notifier_provider';
import { APIRepository } from '../../services/api_repository';
import type { AppScope } from '../../utils/app_scope';
import { retryNodeServer } from './node_server_retry';

let scope: AppScope;
const log = logOfEachTest();

beforeEach(() => {
  scope = fakeScope(fakePlatform());
});
afterEach(() => {
  // The spies sit on the shared prototype and would otherwise carry over into the next test.
  vi.restoreAllMocks();
  scope.dispose();
});

describe('web-server retry', () => {
  it('asks the web server at the instrument address and posts nothing when it answers', async () => {
    const asked: string[] = [];
    // A plain function and not an arrow, so that `this` is the repository the retry obtained and
    // its connection key can be recorded.
    vi.spyOn(APIRepository.prototype, 'checkNodeServer').mockImplementation(async function (this: APIRepository) {
      asked.push(this.params.key);
      return null;
    });
    expect(await retryNodeServer(scope)).toBe(true);
    expect(asked).toEqual(['127.0.0.1:3000:5000']);
    expect(scope.read(errorStateNotifierProvider).isError).toBe(false);
  });

  it('logs and posts the error when it does not answer', async () => {
    vi.spyOn(APIRepository.prototype, 'checkNodeServer').mockResolvedValue(new DupoError({ result: false, code: 996, message: 'late' }));
    expect(await retryNodeServer(scope)).toBe(false);
    await turns(2);
    expect(scope.read(errorStateNotifierProvider).code).toBe(996);
    expect(log.lines).toContain('CheckNodeServerWarningWidget -> INFO: Node.js server not accessible.');
  });
});
