// Downloads an overlay image through the host's HTTP client (the web server has no CORS) and
// hands it to a decoder that gives its pixel size and an address the map view can load.
import type { HttpClient } from '../../../platform/http_client';
import type { FetchedImage, ImageFetcher } from './map_resources_loader';

export type ImageDecoder = (bytes: Uint8Array, contentType: string) => Promise<FetchedImage>;

export function httpImageFetcher(http: HttpClient, decode: ImageDecoder, receiveTimeoutMs: number): ImageFetcher {
  return async (url) => {
    const outcome = await http.send({ method: 'GET', url, headers: {}, body: null, connectTimeoutMs: 5000, receiveTimeoutMs });
    if (!outcome.ok) throw new Error(`${outcome.failure.kind}: ${outcome.failure.message}`);
    const { status, statusText, body, contentType } = outcome.answer;
    if (status !== 200) throw new Error(`HTTP ${status ?? '?'} ${statusText}`);
    return decode(body, contentType ?? 'application/octet-stream');
  };
}

/** In the browser: the picture decoded once for its size, shown from an object URL. */
export const browserImageDecoder: ImageDecoder = async (bytes, contentType) => {
  const blob = new Blob([bytes as BlobPart], { type: contentType });
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { ...size, url: URL.createObjectURL(blob) };
};
