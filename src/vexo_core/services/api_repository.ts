// The app's one entry to the instrument's web server: the fifteen calls, their paths and
// bodies, busy texts, how each answer is read, and whether a failure is posted here or
// handed back to the caller.
import type { ConnectionParams } from '../../jux_network/models/connection_params';
import { baseAddress } from '../http/api_client';
import { encodePathSegment } from '../http/path_segment';
import type { APIResponse } from '../models/api_response';
import { DupoError } from '../models/dupo_error';
import { ImageList } from '../models/image_list';
import { JsonReadError } from '../models/json_fields';
import { ProjectConfiguration, getAccompFileExt } from '../models/project_configuration';
import { FileList, MapLibList, ProjectsList, ProtocolLibList } from '../models/project_lists';
import { busyStateNotifierProvider } from '../providers/busy_state_notifier_provider';
import { errorStateNotifierProvider } from '../providers/error_state_notifier_provider';
import { MapsState } from '../state/maps_state';
import { ProjectsState } from '../state/projects_state';
import { ProtocolsState } from '../state/protocols_state';
import { holderFamily, valueHolder, type AppScope, type ValueHolder } from '../utils/app_scope';
import { deferToNextTurn } from '../utils/next_turn';
import { jsonInt, jsonObject, jsonString } from '../utils/json_writer';
import { Logger, errorText } from '../utils/logger';
import { apiServiceProvider, type ApiService } from './api_service';

const logger = new Logger('APIRepository');

/** The empty feature collection that stands in for a shape file that could not be fetched. */
export const emptyFeatureCollection = '{"type":"FeatureCollection","features":[]}';

/** A POST body: these keys in this order, every value a text. */
function body(entries: readonly (readonly [string, string])[]): string {
  return jsonObject(entries.map(([k, v]) => [k, jsonString(v)] as const));
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** One world-file line as a number; anything else reads as 0. */
function worldFileNumber(line: string | undefined): number {
  const t = (line ?? '').trim();
  return decimal.test(t) ? Number(t) : 0;
}

/** The six lines of a world file; a final line break does not make a seventh. */
export function worldFileLines(text: string): string[] {
  const lines = text.split('\n');
  if (lines.length > 0 && lines[lines.length - 1]!.trim() === '') lines.pop();
  return lines;
}

export interface ImageReport {
  readonly images: readonly ImageList[];
  readonly unusable: readonly { readonly name: string; readonly reason: string }[];
}

export class APIRepository {
  private service: ApiService | null = null;

  constructor(
    readonly scope: AppScope,
    /** Host and port are used, for the transport and for image addresses. */
    readonly params: ConnectionParams,
  ) {}

  private get api(): ApiService {
    this.service ??= this.scope.read(apiServiceProvider(this.params));
    return this.service;
  }

  private setBusy(code: string): Promise<void> {
    return deferToNextTurn(() => this.scope.notifier(busyStateNotifierProvider).setCode(code));
  }

  private clearBusy(): Promise<void> {
    return deferToNextTurn(() => this.scope.notifier(busyStateNotifierProvider).invalidate());
  }

  private postError(error: DupoError): Promise<void> {
    return deferToNextTurn(() => this.scope.notifier(errorStateNotifierProvider).setDupoError(error));
  }

  private async errorOf(call: Promise<APIResponse<unknown>>): Promise<DupoError | null> {
    return (await call).when<DupoError | null>({ success: () => null, error: (e) => e });
  }

  async getProjectList(): Promise<ProjectsState> {
    return this.fetchList('busyFetchingData', 'getProjectList', ProjectsState.error, (value) => {
      try {
        return ProjectsState.loaded(ProjectsList.fromJson(value));
      } catch {
        return ProjectsState.error(new DupoError({ result: false, code: 985, message: '' }));
      }
    });
  }

  async getProtocols(): Promise<ProtocolsState> {
    return this.fetchList('busyFetchingProtocols', 'getProtocols', ProtocolsState.error, (value) => {
      try {
        return ProtocolsState.loaded(ProtocolLibList.fromJson(value));
      } catch {
        return ProtocolsState.error(new DupoError({ result: false, code: 99, message: '' }));
      }
    });
  }

  async getMaps(): Promise<MapsState> {
    return this.fetchList('busyFetchingMaps', 'getMapLibrary', MapsState.error, (value) => {
      try {
        return MapsState.loaded(MapLibList.fromJson(value));
      } catch (e) {
        logger.severe(errorText(e));
        return MapsState.error(new DupoError({ result: false, code: 99, message: errorText(e) }));
      }
    });
  }

  /** One of the library lists under its busy text: an error answer as it came, a body as `read` makes it. */
  private async fetchList<S>(busyKey: string, path: string, failed: (error: DupoError) => S, read: (value: unknown) => S): Promise<S> {
    await this.setBusy(busyKey);
    const response = await this.api.getObject({ path });
    return response.when<Promise<S>>({
      error: async (e) => {
        void this.clearBusy();
        return failed(e);
      },
      success: async (value) => {
        await this.clearBusy();
        return read(value);
      },
    });
  }

  /** Null when the web server answers. */
  async checkNodeServer(): Promise<DupoError | null> {
    await this.setBusy('checkingNodeServer');
    const error = await this.errorOf(this.api.getObject({ path: '/' }));
    await this.clearBusy();
    return error;
  }

  /** Null when the project exists. */
  async checkProject(projectName: string): Promise<DupoError | null> {
    await this.setBusy('checkingProject');
    const error = await this.errorOf(this.api.getObject({ path: '/checkProject/' + encodePathSegment(projectName) }));
    await this.clearBusy();
    return error;
  }

  /** The GeoJSON texts of the project's shape ("shapes") or route ("routes") files, in list order. */
  async getShapes(projectName: string, resType: string, samplingRate: number): Promise<string[] | null> {
    await this.setBusy('busyFetchingShapes');
    const response = await this.api.getObject({ path: `getResource/${encodePathSegment(projectName)}/${encodePathSegment(resType)}` });
    const listed = response.when<{ ok: true; value: unknown } | { ok: false }>({
      success: (value) => ({ ok: true, value }),
      error: () => ({ ok: false }),
    });
    if (!listed.ok) {
      await this.clearBusy();
      return null;
    }
    try {
      const files = FileList.fromJson(listed.value).fileList;
      if (files === null) throw new JsonReadError('FileList: "fileList" is required');
      const texts = await Promise.all(
        files.map((fileName) =>
          deferToNextTurn(() => this.getResourceDetails(fileName, projectName, resType, samplingRate)).then((t) => t ?? emptyFeatureCollection),
        ),
      );
      await this.clearBusy();
      return texts;
    } catch (e) {
      await this.postError(new DupoError({ result: false, code: 999, message: 'Unsupported data format in geojson file:\n' + errorText(e) }));
      logger.severe(errorText(e));
      await this.clearBusy();
      return null;
    }
  }

  /** The GeoJSON text of one file; null (posted) on an error answer; fails on a decoded body. */
  async getResourceDetails(fileName: string, projectName: string, resType: string, samplingRate: number): Promise<string | null> {
    const request = jsonObject([
      ['projectName', jsonString(projectName)],
      ['resType', jsonString(resType)],
      ['fileName', jsonString(fileName)],
      ['samplingRate', jsonInt(Math.trunc(samplingRate))],
    ]);
    const response = await this.api.postObject(request, 'getResourceDetails');
    return response.when<Promise<string | null>>({
      success: async (value) => {
        if (value === undefined) return '';
        if (typeof value !== 'string') throw new JsonReadError(`The file ${fileName} arrived as decoded JSON, not as text`);
        return value;
      },
      error: async (e) => {
        logger.severe(e.toString());
        await this.postError(e);
        return null;
      },
    });
  }

  /** The project's georeferenced images with their world-file placement; null on any failure. */
  async getImageList(projectName: string): Promise<ImageList[] | null> {
    const report = await this.getImageReport(projectName);
    return report === null || report.unusable.length > 0 ? null : [...report.images];
  }

  /**
   * The project's images, each placed by its world file; an image whose world file cannot be
   * read is named in `unusable` and the others still come. Null when the list itself fails.
   */
  async getImageReport(projectName: string): Promise<ImageReport | null> {
    await this.setBusy('busyFetchingMaps');
    const response = await this.api.getObject({ path: 'getImageList/' + encodePathSegment(projectName) });
    const listed = response.when<{ ok: true; value: unknown } | { ok: false }>({
      success: (value) => ({ ok: true, value }),
      error: () => ({ ok: false }),
    });
    if (!listed.ok) {
      await this.clearBusy();
      return null;
    }
    let names: readonly string[] | null;
    try {
      names = FileList.fromJson(listed.value).fileList;
      if (names === null) throw new JsonReadError('FileList: "fileList" is required');
    } catch (e) {
      logger.severe(errorText(e));
      await this.clearBusy();
      return null;
    }
    const base = baseAddress(this.params.host, this.params.port);
    const images: ImageList[] = [];
    const unusable: { name: string; reason: string }[] = [];
    const read = await Promise.all(
      names.map(async (name) => {
        try {
          const worldFile = getAccompFileExt(name);
          const text = worldFile === '' ? null : await this.getImageDetails(worldFile, projectName);
          if (typeof text !== 'string') throw new Error(`No world file${worldFile === '' ? '' : ` "${worldFile}"`} for the image ${name}`);
          const lines = worldFileLines(text);
          if (lines.length < 6) throw new Error(`The world file "${worldFile}" has ${lines.length} lines, not 6`);
          return new ImageList({
            path: `${base}files/${encodePathSegment(projectName)}/${encodePathSegment(name)}`,
            name,
            dx: worldFileNumber(lines[0]),
            dy: worldFileNumber(lines[3]),
            rotY: worldFileNumber(lines[1]),
            rotX: worldFileNumber(lines[2]),
            lon1: worldFileNumber(lines[4]),
            lat1: worldFileNumber(lines[5]),
          });
        } catch (e) {
          logger.severe(errorText(e));
          return { name, reason: errorText(e) };
        }
      }),
    );
    for (const r of read) {
      if (r instanceof ImageList) images.push(r);
      else unusable.push(r);
    }
    await this.clearBusy();
    return { images, unusable };
  }

  /** The world file's text as it came; null on an error answer. */
  async getImageDetails(fileName: string, projectName: string): Promise<unknown> {
    const response = await this.api.postObject(body([['projectName', projectName], ['fileName', fileName]]), 'getImageDetails');
    return response.when<unknown>({ success: (value) => value, error: () => null });
  }

  /** The project's settings file; null on an error answer (posted) or an unreadable file (not posted). */
  async getProjectConfiguration(projectName: string): Promise<ProjectConfiguration | null> {
    const response = await this.api.postObject(
      body([['projectName', projectName], ['fileName', ProjectConfiguration.fileName]]),
      'getProjectConfiguration',
    );
    return response.when<Promise<ProjectConfiguration | null>>({
      error: async (e) => {
        await this.postError(e);
        return null;
      },
      success: async (value) => {
        try {
          if (typeof value !== 'string') throw new JsonReadError('The settings file did not arrive as text');
          return ProjectConfiguration.fromJson(JSON.parse(value) as unknown);
        } catch (e) {
          logger.warning(`The settings file of ${projectName} cannot be read: ${errorText(e)}`);
          return null;
        }
      },
    });
  }

  async createProject(configJSON: string, projectName: string, selectedMaps: string, selectedProtocol: string): Promise<DupoError | null> {
    return this.postFor('createProject', [
      ['projectName', projectName],
      ['selectedMaps', selectedMaps],
      ['selectedProtocol', selectedProtocol],
      ['configJSON', configJSON],
    ]);
  }

  async createTrackFile(fileName: string, trackString: string, projectName: string): Promise<DupoError | null> {
    return this.postFor('createTrackFile', [
      ['projectName', projectName],
      ['fileName', fileName],
      ['trackString', trackString],
    ]);
  }

  async updateProjectConfiguration(configurationString: string, projectName: string): Promise<DupoError | null> {
    return this.postFor('updateProjectConfiguration', [
      ['projectName', projectName],
      ['configurationString', configurationString],
    ]);
  }

  async updateMaps(projectName: string, selectedMaps: string): Promise<DupoError | null> {
    return this.postFor('updateProjectResources', [
      ['projectName', projectName],
      ['selectedMaps', selectedMaps],
    ]);
  }

  async deleteFile(fileName: string, projectName: string, type: string): Promise<DupoError | null> {
    return this.postFor('deleteFile', [
      ['projectName', projectName],
      ['fileName', fileName],
      ['type', type],
    ]);
  }

  /** Posts the fields to an endpoint whose answer only tells whether it went well. */
  private postFor(endpoint: string, fields: readonly (readonly [string, string])[]): Promise<DupoError | null> {
    return this.errorOf(this.api.postObject(body(fields), endpoint));
  }
}

/** One APIRepository per ConnectionParams value. */
export const apiRepositoryProvider = holderFamily<ConnectionParams, ValueHolder<APIRepository>>(
  'apiRepositoryProvider',
  (params) => params.key,
  (params, key) => valueHolder(`apiRepositoryProvider(${key})`, (scope) => new APIRepository(scope, params), { autoDispose: true }),
);
