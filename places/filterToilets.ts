import type { Toilet } from '../data/places';

export type EquipmentFilter = { isToilet: boolean; isBarrierFree: boolean; isChangingStation: boolean };

export const NO_EQUIPMENT_FILTER: EquipmentFilter = {
  isToilet: false,
  isBarrierFree: false,
  isChangingStation: false,
};

/** The toilets that have every selected piece of equipment, in their list order. */
export function filterToilets(toilets: readonly Toilet[], filter: EquipmentFilter): Toilet[] {
  return toilets.filter(
    ({ equipment }) =>
      (!filter.isToilet || equipment.isToilet) &&
      (!filter.isBarrierFree || equipment.isBarrierFree) &&
      (!filter.isChangingStation || equipment.isChangingStation),
  );
}
