import { backendAvailable } from '../backend/serviceClient';
import { useContextData } from '../data/DataContext';
import type { City } from '../data/places';

/** What may be done with a toilet: rate it (and show its rating summary), report a problem with it. */
export type LocationCapabilities = { ratings: boolean; reports: boolean };

export function resolveLocationCapabilities(
  city: Pick<City, 'deactivateRating' | 'deactivateReports'> | null | undefined,
  backendAvailable: boolean,
): LocationCapabilities {
  if (!city || !backendAvailable) return { ratings: false, reports: false };
  return { ratings: city.deactivateRating !== true, reports: city.deactivateReports !== true };
}

/** The capabilities of the toilets of one city, always from the current city list. */
export function useLocationCapabilities(cityId: string): LocationCapabilities {
  const cities = useContextData().cities.data;
  const city = cities?.find((candidate) => candidate.id === cityId);
  return resolveLocationCapabilities(city, backendAvailable);
}
