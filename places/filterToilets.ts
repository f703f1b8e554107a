import type { Toilet } from '../data/places';
import { openingStateAt, type DayKindOf } from './openingState';

export type EquipmentFilter = { isToilet: boolean; isBarrierFree: boolean; isChangingStation: boolean };

export const NO_EQUIPMENT_FILTER: EquipmentFilter = {
  isToilet: false,
  isBarrierFree: false,
  isChangingStation: false,
};

/** An instant and what each day is where the toilets are; without the latter no state is known. */
export type OpenAt = { instant: Date; kindOf: DayKindOf | null };

/**
 * The toilets that have every selected piece of equipment, in their list order. With `openAt`, only those
 * known to be open at that instant stay: hours without a schedule (free text, none), and a holiday whose
 * hours are not known, leave a toilet out.
 */
export function filterToilets(
  toilets: readonly Toilet[],
  filter: EquipmentFilter,
  openAt?: OpenAt,
): Toilet[] {
  return toilets.filter(
    ({ equipment, openingHours }) =>
      (!filter.isToilet || equipment.isToilet) &&
      (!filter.isBarrierFree || equipment.isBarrierFree) &&
      (!filter.isChangingStation || equipment.isChangingStation) &&
      (openAt === undefined ||
        (openAt.kindOf !== null &&
          openingStateAt(openingHours, openAt.instant, openAt.kindOf)?.open === true)),
  );
}

export const NO_TOILETS_FOR_FILTER_TEXT = 'Keine Toiletten für diese Auswahl.';
export const UNKNOWN_CITY_TEXT = 'Diese Stadt ist nicht mehr verzeichnet.';

/** Why a city's toilet list shows nothing, or null while it shows something. */
export type EmptyToiletsReason =
  | { kind: 'unknownCity'; text: string }
  | { kind: 'filtered'; text: string }
  | { kind: 'noToilets'; text: string };

export function emptyToiletsReason({
  cityName,
  cityToilets,
  shown,
}: {
  /** The city's name, absent when the data holds no such city. */
  cityName: string | undefined;
  cityToilets: readonly Toilet[];
  shown: readonly Toilet[];
}): EmptyToiletsReason | null {
  if (shown.length > 0) return null;
  if (cityName === undefined) return { kind: 'unknownCity', text: UNKNOWN_CITY_TEXT };
  if (cityToilets.length > 0) return { kind: 'filtered', text: NO_TOILETS_FOR_FILTER_TEXT };
  return { kind: 'noToilets', text: `${cityName} hat noch keine Toiletten bei uns eingetragen.` };
}
