// Whole-file reads for the app: the host reads the file over the session's SFTP within the
// app's limits (and never more than the cap) and sends the bytes as one binary frame ahead of
// the answer. Used for the instrument's model files and the service's ini file.
import { SftpStatusError, SshTimeoutError } from '../../src/jux_network/models/ssh_exceptions';
import { FileTooLargeError, SFTP_FILE_CAP_BYTES, readWholeFile } from '../../src/jux_network/services/sftp_read_file';
import { FRAME_FILE_DATA, encodeFrame, fail, ok } from '../../src/platform/bridge/protocol';
import { SFTP_STATUS_KIND_PREFIX } from '../../src/platform/bridge/protocol_ssh';
import type { SftpFileHostMethods } from '../../src/platform/bridge/protocol_sftp_file';
import type { SessionContext } from '../host';
import type { SshService } from './ssh_service';

/**
 * Ten minutes, 600000 ms. A longer limit from the app is shortened to this rather than refused.
 */
const MAX_READ_LIMIT_MS = 10 * 60_000;
const MAX_PATH = 4096;

/**
 * The frame counter belongs to one call of this function, so numbers start at 1 for each set of
 * methods and are not reused within it.
 */
export function sftpFileMethods(ssh: SshService, ctx: Pick<SessionContext, 'sendBinary'>): SftpFileHostMethods {
  let nextFrame = 1;
  return {
    sshSftpReadFile: async (sftpId, path, options) => {
      // The id comes from the app unchecked; only a positive safe integer is looked up, and
      // everything else gets the same refusal as an unknown session.
      const session = typeof sftpId === 'number' && Number.isSafeInteger(sftpId) && sftpId > 0 ? ssh.sftpSession(sftpId) : null;
      if (session === null) return fail('refused', 'Unknown SFTP session');
      if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH || path.includes('\0')) return fail('refused', 'Invalid path');
      const o = (typeof options === 'object' && options !== null ? options : {}) as Partial<Record<string, unknown>>;
      const readMs = o.readTimeoutMs;
      if (typeof readMs !== 'number' || !Number.isFinite(readMs) || readMs <= 0) return fail('refused', 'Invalid read limit');
      // A missing maxBytes and an explicit null both mean that the app sets no limit of its own.
      // Zero is a valid limit and must not be treated as missing.
      const maxBytes = o.maxBytes ?? null;
      if (maxBytes !== null && (typeof maxBytes !== 'number' || !Number.isSafeInteger(maxBytes) || maxBytes < 0)) return fail('refused', 'Invalid byte count');
      try {
        const bytes = await readWholeFile(session, path, {
          readTimeoutMs: Math.min(readMs, MAX_READ_LIMIT_MS),
          maxBytes: maxBytes === null ? null : Math.min(maxBytes, SFTP_FILE_CAP_BYTES),
        });
        // Numbered only after the read succeeded, so a failed read uses up no number. The frame is
        // sent before the answer is returned, and the answer names it so the app can pair the two.
        const frame = nextFrame++;
        ctx.sendBinary(encodeFrame(FRAME_FILE_DATA, frame, bytes));
        return ok({ frame, size: bytes.length });
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        // The server's status code becomes part of the failure kind, so the app can tell one SFTP
        // status from another without parsing the message.
        if (e instanceof SftpStatusError) return fail(SFTP_STATUS_KIND_PREFIX + e.code, message);
        if (e instanceof SshTimeoutError) return fail('timeout', message);
        if (e instanceof FileTooLargeError) return fail('tooLarge', message);
        return fail('failed', message);
      }
    },
  };
}
