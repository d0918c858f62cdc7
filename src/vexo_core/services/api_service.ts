// The web API transport: GET and POST to the instrument's web server. Every outcome is an
// APIResponse; a failure of the HTTP client becomes a DupoError by one fixed mapping, and
// the web-server flag follows each request's outcome.
import type { ConnectionParams } from '../../jux_network/models/connection_params';
import { ApiClient, baseAddress } from '../http/api_client';
import { networkErrorText, type HttpClientFailure } from '../http/http_client_failure';
import { instrumentRequestSlots } from '../providers/instrument_request_slots';
import { APIResponse } from '../models/api_response';
import { DupoError } from '../models/dupo_error';
import { isJsonObject } from '../models/json_fields';
import { isMapServerConnectedProvider } from '../providers/is_map_server_connected_provider';
import { platformProvider } from '../providers/platform_provider';
import { holderFamily, valueHolder, type AppScope, type ValueHolder } from '../utils/app_scope';
import { deferToNextTurn } from '../utils/next_turn';
import { Logger } from '../utils/logger';

const logger = new Logger('ApiService');

/** An error made from an HTTP status and a text: code = the status (99 when none). */
export function dupoErrorFromResponseCode(status: number | null, text: string | null): DupoError {
  // Only null or undefined gives 99; any number is kept, even 0. A null text becomes an empty
  // message but stays null in the detail.
  return new DupoError({ result: false, code: status ?? 99, message: text ?? '', detail: text });
}

function appError(code: number, message: string, detail: string | null = null): APIResponse<unknown> {
  return APIResponse.error(new DupoError({ result: false, code, message, detail }));
}

/** The server's own error record in an answer body, or null. */
function errorRecordOf(body: unknown): DupoError | null {
  if (!isJsonObject(body)) return null;
  // A JSON object that does not read as an error record is not a failure of its own: null sends
  // the caller to its fallback text.
  try {
    return DupoError.fromJson(body);
  } catch {
    return null;
  }
}

function isFormatError(e: unknown): boolean {
  // Matches by class only, so a TypeError from any step of a GET counts as a format error too, not
  // just one from reading the answer.
  return e instanceof SyntaxError || e instanceof TypeError || e instanceof URIError || e instanceof RangeError;
}

const timeouts = new Set(['connectionTimeout', 'sendTimeout', 'receiveTimeout']);

/**
 * Both calls run their HTTP work in a request slot shared through the scope and return failures as
 * values, so callers look at the response instead of catching. GET and POST map failures
 * separately; changing one leaves the other as it is.
 */
export class ApiService {
  constructor(
    /** Used only to write the web-server flag (and to reach the platform). */
    readonly scope: AppScope,
    /** Host and port form the base address; the time-out is not used here. */
    readonly params: ConnectionParams,
  ) {}

  /** The HTTP client of one request. */
  _client(): ApiClient {
    return new ApiClient(this.scope.read(platformProvider).http, baseAddress(this.params.host, this.params.port), logger);
  }

  private async setFlag(value: boolean): Promise<void> {
    // The write happens on a later turn, but it is awaited, so the flag is already up to date when
    // the caller gets the response.
    await deferToNextTurn(() => this.scope.set(isMapServerConnectedProvider, value));
  }

  async getObject({ path = '/' }: { path?: string } = {}): Promise<APIResponse<unknown>> {
    logger.info('requested get url : ' + path);
    try {
      // The slot covers only the HTTP exchange. It is free again before the outcome is mapped,
      // whether the request worked or failed.
      const outcome = await this.scope.read(instrumentRequestSlots).run(() => this._client().get(path));
      if (outcome.ok) {
        await this.setFlag(true);
        return APIResponse.success(outcome.answer.body);
      }
      // The await keeps an error thrown during the mapping inside this try; returning the bare
      // promise would let it reach the caller.
      return await this.getFailure(outcome.failure, path);
    } catch (e) {
      if (isFormatError(e)) {
        logger.shout('format exception ' + String(e));
        // The code equals that of a time-out, but the message is empty and the flag is not
        // touched.
        return appError(996, '');
      }
      return appError(99, '');
    }
  }

  private async getFailure(f: HttpClientFailure, path: string): Promise<APIResponse<unknown>> {
    // Comes before the kind, so a time-out that also carries a socket error gives 999 and not 996.
    if (f.socketError !== null) {
      await this.setFlag(false);
      return appError(999, networkErrorText(f));
    }
    if (timeouts.has(f.kind)) {
      await this.setFlag(false);
      return appError(996, networkErrorText(f));
    }
    if (f.kind === 'badResponse') {
      const answer = f.answer;
      // Only an undefined body skips this branch. An empty text body still enters it, finds no
      // record and gives 404, while a 500 without a body goes on to keep its 500.
      if (answer !== null && answer.body !== undefined) {
        const record = errorRecordOf(answer.body);
        if (record !== null) {
          logger.shout(`error from instrument = ${record.code} - ${record.message}`);
          return APIResponse.error(record);
        }
        const text = 'End point not found error from instrument. Check end point: ' + path;
        logger.shout(text);
        return appError(404, text);
      }
      logger.shout(`error from instrument = ${answer?.status ?? null} - ${answer?.statusText ?? null}`);
      return appError(answer?.status ?? 99, '');
    }
    return appError(99, '');
  }

  async postObject(body: string, path: string): Promise<APIResponse<unknown>> {
    try {
      let transports: readonly string[];
      try {
        transports = await this.scope.read(platformProvider).network.current();
      } catch {
        transports = ['other']; // a query that fails must not keep the request from being tried
      }
      // Returns before a slot is taken and leaves the flag alone.
      if (transports.length === 0) return appError(999, '');
      const outcome = await this.scope.read(instrumentRequestSlots).run(() => this._client().post(path, body));
      if (!outcome.ok) return await this.postFailure(outcome.failure);
      const answer = outcome.answer;
      // Must come before the comparison: at run time null < 300 is true, and an answer without a
      // status would pass as a success.
      if (answer.status === null) return appError(999, 'statusCode received null from Nodejs server');
      if (answer.status < 300) {
        await this.setFlag(true);
        return APIResponse.success(answer.body);
      }
      // Here a bad status arrives as an ordinary answer. The record gives only its message; its
      // own code is dropped in favour of the status, so Code 12 under a 500 is reported as 500.
      const record = errorRecordOf(answer.body);
      let text: string | null;
      if (record !== null) {
        logger.severe(record.toString());
        text = record.message;
      } else {
        text = answer.statusText.length > 0 ? answer.statusText : null;
      }
      return APIResponse.error(dupoErrorFromResponseCode(answer.status, text));
    } catch {
      return appError(99, '');
    }
  }

  private async postFailure(f: HttpClientFailure): Promise<APIResponse<unknown>> {
    if (f.socketError !== null) {
      await this.setFlag(false);
      return appError(999, networkErrorText(f));
    }
    const statusText = f.answer?.statusText ?? '';
    // The first text that is not empty wins: the answer's status text, then the failure's message,
    // then the fixed one.
    const m = statusText.length > 0 ? statusText : f.message.length > 0 ? f.message : 'Unknown error!';
    const d = f.toString();
    switch (f.kind) {
      case 'connectionTimeout':
      case 'receiveTimeout':
        await this.setFlag(false);
        return appError(996, m, d);
      case 'sendTimeout':
        await this.setFlag(false);
        return appError(995, m, d);
      case 'badCertificate':
        return appError(997, m, d);
      case 'badResponse':
        return appError(404, m, d);
      case 'cancelled':
        return appError(998, m, d);
      case 'connectionError':
        return appError(999, m, d);
      default:
        // Leaves out the message and detail worked out above, so an unclassified failure shows no
        // text.
        return appError(99, '');
    }
  }
}

/** One ApiService per ConnectionParams value. */
export const apiServiceProvider = holderFamily<ConnectionParams, ValueHolder<ApiService>>(
  'apiServiceProvider',
  (params) => params.key,
  (params, key) => valueHolder(`apiServiceProvider(${key})`, (scope) => new ApiService(scope, params), { autoDispose: true }),
);
