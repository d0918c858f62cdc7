// Large model files are parsed on a short-lived Web Worker: the bytes are handed over (not
// copied) and the models come back as plain fields.
import { modelsFromReply, type ModelFileParser, type ModelParseReply } from '../../vexo_core/services/model_file_parser';
import { nextTurn } from '../../vexo_core/utils/app_scope';
import ModelFileWorker from './model_file_worker?worker';

export const workerModelFileParser: ModelFileParser = {
  parseLarge: (bytes, line) =>
    new Promise((resolve, reject) => {
      const worker = new ModelFileWorker();
      worker.onmessage = (ev: MessageEvent<ModelParseReply>) => {
        worker.terminate();
        modelsFromReply(ev.data, nextTurn).then(resolve, reject);
      };
      worker.onerror = (ev) => {
        worker.terminate();
        reject(new Error(`the model file parser failed: ${ev.message}`));
      };
      // A view of part of a larger buffer is copied out first, so only its bytes move.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      worker.postMessage({ bytes: own, line }, [own.buffer as ArrayBuffer]);
    }),
};
