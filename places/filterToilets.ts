import type { Toilet } from '../data/places';
import { openingStateAt } from './openingState';

export type EquipmentFilter = { isToilet: boolean; isBarrierFree: boolean; isChangingStation: boolean };

export const NO_EQUIPMENT_FILTER: EquipmentFilter = {
  isToilet: false,
  isBarrierFree: false,
  isChangingStation: false,
};

/**
 * The toilets that have every selected piece of equipment, in their list order. With `openAt`, only those
 * known to be open at that instant stay: hours without a schedule (free text, none) leave a toilet out.
 */
export function filterToilets(toilets: readonly Toilet[], filter: EquipmentFilter, openAt?: Date): Toilet[] {
  return toilets.filter(
    ({ equipment, openingHours }) =>
      (!filter.isToilet || equipment.isToilet) &&
      (!filter.isBarrierFree || equipment.isBarrierFree) &&
      (!filter.isChangingStation || equipment.isChangingStation) &&
      (openAt === undefined || openingStateAt(openingHours, openAt)?.open === true),
  );
}
