import { ApiService } from './api-service';
import { readText } from './api/read';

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
