// The app log of each test, every level, captured from the test's start to its end.
import { afterEach, beforeEach } from 'vitest';
import { captureAppLog, type LogCapture } from './log_capture';

/** `lines` are the running test's formatted records. Call it before the file's own hooks. */
export function logOfEachTest(): { readonly lines: string[] } {
  let capture: LogCapture | null = null;
  beforeEach(() => {
    capture = captureAppLog();
  });
  afterEach(() => {
    capture?.stop();
  });
  return {
    get lines() {
      if (capture === null) throw new Error('the app log is captured only inside a test');
      return capture.lines;
    },
  };
}
