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
