// The finding screens as tests render them: the data context, and the routes around the screens.
import { act, screen } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';

import { ToiletsScreen } from '../toilet/ToiletsScreen';
import { DataContextProvider } from '../data/DataContext';
import type { DataResult } from '../data/dataStatus';
import type { City, Toilet } from '../data/places';
import { Cities } from '../places/Cities';
import { HomeScreen } from '../places/HomeScreen';
import { success } from './builders';

/** The data context around `children`, with the given city and toilet results. */
export function WithData({
  cities,
  toilets = success([]),
  children,
}: {
  cities: DataResult<City[]>;
  toilets?: DataResult<Toilet[]>;
  children: ReactNode;
}) {
  return (
    <DataContextProvider cities={cities} toilets={toilets}>
      {children}
    </DataContextProvider>
  );
}

type Data = { cities: DataResult<City[]>; toilets: DataResult<Toilet[]> };

/** The map route's parameters as text, so that tests can read what the map was asked for. */
function MapProbe() {
  const params = useLocalSearchParams();
  return <Text testID="map-params">{JSON.stringify(params)}</Text>;
}

function InformationProbe() {
  return <Text>Information-Seite</Text>;
}

/**
 * The finding screens in a stack below a data context, the map and information routes as probes.
 * `setData` replaces the context's results, as a loader refresh does.
 */
export function renderScreens(initial: Data, initialUrl: string) {
  let current = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Layout() {
    const { cities, toilets } = useSyncExternalStore(subscribe, () => current);
    return (
      <WithData cities={cities} toilets={toilets}>
        <Stack />
      </WithData>
    );
  }
  const rendered = renderRouter(
    {
      _layout: Layout,
      '(drawer)/(tabs)/index': HomeScreen,
      '(drawer)/(tabs)/map': MapProbe,
      cities: Cities,
      toilets: ToiletsScreen,
      information: InformationProbe,
    },
    { initialUrl },
  );
  const setData = (next: Partial<Data>) =>
    act(() => {
      current = { ...current, ...next };
      for (const listener of [...listeners]) listener();
    });
  lastRendered = rendered;
  return { ...rendered, setData };
}

let lastRendered: ReturnType<typeof renderRouter> | undefined;

/** The path of the screen shown by the latest `renderScreens`. */
export function currentPathname(): string | undefined {
  return lastRendered?.getPathname();
}

export function currentSearchParams(): Record<string, string | string[]> | undefined {
  return lastRendered?.getSearchParams();
}

/** What the map route was opened with, parsed from its probe. */
export function mapParams(): unknown {
  return JSON.parse(String(screen.getByTestId('map-params').props.children));
}
