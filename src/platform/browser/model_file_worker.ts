// The worker that parses large model files: bytes in, the fields of the line's models out.
import { parseForReply } from '../../vexo_core/services/model_file_parser';

interface Request {
  readonly bytes: Uint8Array;
  readonly line: number;
  /** The bytes are a piece of the "Models" array's elements. */
  readonly listOnly: boolean;
}

self.onmessage = (ev: MessageEvent<Request>) => {
  const reply = parseForReply(ev.data.bytes, ev.data.line, ev.data.listOnly);
  (self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void }).postMessage(reply, 'packed' in reply ? [reply.packed.buffer as ArrayBuffer] : []);
};
