/*
 * Offers the load results of the cities and toilets to the component tree, together with a
 * grouping derived from the toilets. The provider memoizes both the grouping and the context
 * value, so the value keeps its identity while the two results keep theirs. Read outside a
 * provider, the context gives an error state instead of throwing.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { City, Toilet } from './places';
import { DataStatus, type DataResult } from './dataStatus';

export type ToiletsByCities = Map<string, Toilet[]>;

export type ContextData = {
  cities: DataResult<City[]>;
  toilets: DataResult<Toilet[]>;
  /** Toilets grouped by `cityId`, each list in toilet-list order; a city without toilets has no entry. */
  toiletsByCities: DataResult<ToiletsByCities>;
};

/**
 * `never` makes this one constant assignable to a `DataResult` of whatever data type.
 */
export const MISSING_DATA_CONTEXT: DataResult<never> = {
  status: DataStatus.Error,
  data: null,
  message: 'Data context is missing',
};

const MISSING: ContextData = {
  cities: MISSING_DATA_CONTEXT,
  toilets: MISSING_DATA_CONTEXT,
  toiletsByCities: MISSING_DATA_CONTEXT,
};

const DataContext = createContext<ContextData>(MISSING);

export function groupToiletsByCities(toilets: DataResult<Toilet[]>): DataResult<ToiletsByCities> {
  const { data, ...state } = toilets;
  // Null stays null instead of becoming an empty map, so "not loaded" remains distinct from "no
  // toilets"; status and message carry over either way.
  if (data === null) return { ...state, data: null };
  const groups: ToiletsByCities = new Map();
  for (const toilet of data) {
    const list = groups.get(toilet.cityId);
    if (list) list.push(toilet);
    else groups.set(toilet.cityId, [toilet]);
  }
  return { ...state, data: groups };
}

export function DataContextProvider({
  cities,
  toilets,
  children,
}: {
  cities: DataResult<City[]>;
  toilets: DataResult<Toilet[]>;
  children: ReactNode;
}) {
  // Grouping depends on the toilet result alone: a new city result leaves it as it is.
  const toiletsByCities = useMemo(() => groupToiletsByCities(toilets), [toilets]);
  const value = useMemo(() => ({ cities, toilets, toiletsByCities }), [cities, toilets, toiletsByCities]);
  return <DataContext.Provider value={value}>{children}</DataContext.Provider>;
}

export function useContextData(): ContextData {
  return useContext(DataContext);
}
