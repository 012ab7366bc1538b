// The home screen's promotional banners. Decoration: any failure is simply no banners.

import { endpoints } from '../api-endpoints';
import { ApiService } from '../api-service';
import { decodeBody } from '../http-body';
import { isJsonObject, readText, type JsonObject } from './read';

export interface Banner {
  /** A full image address, used unchanged. */
  imageUrl: string;
  /** Shown over the image when not empty. */
  title: string;
  subtitle: string;
}

export function readBanner(b: JsonObject): Banner {
  return { imageUrl: readText(b.image_url), title: readText(b.title), subtitle: readText(b.subtitle) };
}

/** The banners of an answer that is an array of records; anything else gives none. */
export function readBanners(value: unknown): Banner[] {
  return Array.isArray(value) && value.every(isJsonObject) ? value.map(readBanner) : [];
}

export const bannersApi = {
  /** The banners of a 200 answer holding an array of records; otherwise none. */
  getBanners: Object.assign(
    (): Promise<Banner[]> =>
      ApiService.request(
        endpoints.getBanners,
        {},
        (response) =>
          response.status === 200
            ? readBanners(JSON.parse(decodeBody(response.body, response.contentType)))
            : [],
        () => [],
      ),
    { read: readBanners },
  ),
};
