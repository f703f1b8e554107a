import { useEffect, useSyncExternalStore } from 'react';

import type { City } from '../data/places';
import { dayKindAt, readHolidayTable, type HolidayTable } from './holidays';
import type { DayKindOf } from './openingState';
import { placeAt, readRegionBorders, type Place, type RegionBorders } from './regions';

/** The holiday table and the borders that tell a city's state, loaded together. */
export type HolidayData = { table: HolidayTable; borders: RegionBorders };

const moduleValue = (module: object) => ('default' in module ? module.default : module) as unknown;

let data: HolidayData | null = null;
let loading: Promise<HolidayData | null> | undefined;
const listeners = new Set<() => void>();

/**
 * Loads the data once, as chunks of their own (they are not needed for the first screen). Until they are there,
 * and should they fail, no open state is shown.
 */
export function loadHolidayData(): Promise<HolidayData | null> {
  loading ??= Promise.all([
    import('../assets/holidays/holidays.json'),
    import('../assets/holidays/regions.json'),
  ])
    .then(([table, borders]) => {
      data = {
        table: readHolidayTable(moduleValue(table)),
        borders: readRegionBorders(moduleValue(borders)),
      };
      for (const listener of [...listeners]) listener();
      return data;
    })
    .catch(() => null);
  return loading;
}

export const getHolidayData = () => data;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The holiday data, null until loaded; the first use starts the load. */
export function useHolidayData(): HolidayData | null {
  const current = useSyncExternalStore(subscribe, getHolidayData, getHolidayData);
  useEffect(() => {
    if (current === null) void loadHolidayData();
  }, [current]);
  return current;
}

const NOWHERE: Place = [];
const places = new WeakMap<RegionBorders, WeakMap<City, Place>>();

/** Where a city may lie, by its coordinates, worked out once per city record. */
export function placeOfCity(borders: RegionBorders, city: City | undefined): Place {
  if (!city) return NOWHERE;
  let ofBorders = places.get(borders);
  if (!ofBorders) {
    ofBorders = new WeakMap();
    places.set(borders, ofBorders);
  }
  let place = ofBorders.get(city);
  if (place === undefined) {
    place = placeAt(borders, city.latitude, city.longitude);
    ofBorders.set(city, place);
  }
  return place;
}

const indexes = new WeakMap<readonly City[], Map<string, City>>();

/** The city of this id in the list (the first, as the screens take it), looked up through an index per list. */
export function cityById(cities: readonly City[] | null, id: string): City | undefined {
  if (!cities) return undefined;
  let index = indexes.get(cities);
  if (!index) {
    index = new Map();
    for (const city of cities) if (!index.has(city.id)) index.set(city.id, city);
    indexes.set(cities, index);
  }
  return index.get(id);
}

/** What each day is for a toilet of `city` (missing: a toilet whose city is not in the list). */
export function dayKindsOf(holidays: HolidayData, city: City | undefined): DayKindOf {
  const place = placeOfCity(holidays.borders, city);
  return (date) => dayKindAt(holidays.table, place, date);
}
