// The operator's support line.

import { endpoints } from '../api-endpoints';
import { ApiService } from '../api-service';
import { decodeBody } from '../http-body';
import { isJsonObject } from './read';

/** The support phone number of an answer, when it is text. */
export function readSupportPhone(value: unknown): string | null {
  const phone = isJsonObject(value) ? value.phone : null;
  return typeof phone === 'string' ? phone : null;
}

export const supportApi = {
  /** The support phone number from a 200 answer, else null (there is then nothing to dial). */
  getSupportContact(): Promise<string | null> {
    return ApiService.request(
      endpoints.getSupportContact,
      {},
      (response) =>
        response.status === 200
          ? readSupportPhone(JSON.parse(decodeBody(response.body, response.contentType)))
          : null,
      () => null,
    );
  },
};
