import { ApiService } from './api-service';
import { readText } from './api/read';

// Media addresses and the image text of uploads. Apart from the API client: the login screen,
// which shares the client, shows no media.

/** A media path from a record as a full address ("" for none; "http..." unchanged; one "/" between). */
export function mediaUrl(path: unknown): string {
  const text = readText(path);
  if (text === '') return '';
  if (text.startsWith('http')) return text;
  return ApiService.baseUrl + (text.startsWith('/') ? text : `/${text}`);
}

/**
 * A passenger photo's address: a full address as it is, a path under the backend origin, or a
 * bare file name stored under "/uploads/". None for an absent or empty value.
 */
export function passengerPhotoUrl(photo: unknown, baseUrl: string = ApiService.baseUrl): string | null {
  const value = readText(photo);
  if (value === '') return null;
  if (value.startsWith('http')) return value;
  if (value.startsWith('/')) return baseUrl + value;
  return `${baseUrl}/uploads/${value}`;
}

/** Standard Base64 of the bytes (the settlement proof is sent like this). */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return btoa(binary);
}

/** The photo text of the avatar and document uploads: "data:image/jpeg;base64,...". */
export function imageDataUri(bytes: Uint8Array, type: 'jpeg' | 'png' = 'jpeg'): string {
  return `data:image/${type};base64,${toBase64(bytes)}`;
}
