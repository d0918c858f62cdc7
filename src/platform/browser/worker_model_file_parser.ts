// Large model files are parsed on short-lived Web Workers, several side by side on pieces of
// the file's "Models" array; the bytes are handed over and the models come back packed into
// arrays of numbers, so the screen's event loop only rebuilds them, a slice at a time.
import type { ModelFileParser, ModelParseReply } from '../../vexo_core/services/model_file_parser';
import { parseInPieces } from '../../vexo_core/services/model_file_split';
import { nextTurn } from '../../vexo_core/utils/app_scope';
import ModelFileWorker from './model_file_worker?worker';

/** Below this a file is not worth more than one worker. */
const SPLIT_FROM_BYTES = 2 * 1024 * 1024;

function workerCount(bytes: number): number {
  if (bytes < SPLIT_FROM_BYTES) return 1;
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(6, cores - 1));
}

function onWorker(bytes: Uint8Array, line: number, listOnly: boolean): Promise<ModelParseReply> {
  return new Promise((resolve, reject) => {
    const worker = new ModelFileWorker();
    worker.onmessage = (ev: MessageEvent<ModelParseReply>) => {
      worker.terminate();
      resolve(ev.data);
    };
    worker.onerror = (ev) => {
      worker.terminate();
      reject(new Error(`the model file parser failed: ${ev.message}`));
    };
    // A view of part of a larger buffer is copied out first, so only its bytes move.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    worker.postMessage({ bytes: own, line, listOnly }, [own.buffer as ArrayBuffer]);
  });
}

export const workerModelFileParser: ModelFileParser = {
  parseLarge: (bytes, line) => parseInPieces(bytes, line, workerCount(bytes.length), onWorker, nextTurn),
};
