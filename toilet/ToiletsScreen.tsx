/*
 * Reads an id and a name from the route's parameters and passes them to the toilet list, along
 * with the function that draws each card.
 */
import { useLocalSearchParams } from 'expo-router';

import type { Toilet } from '../data/places';
import type { PushRouter } from '../places/navigation';
import { Toilets } from '../places/Toilets';
import { ToiletCard } from './ToiletCard';

/**
 * Defined outside the component, so the list gets the same function on every render.
 */
const renderToiletCard = (toilet: Toilet, router: PushRouter) => (
  <ToiletCard toilet={toilet} router={router} />
);

/** A repeated parameter counts by its first value; an absent one is empty. */
function firstText(value: string | string[] | undefined): string {
  // ['a', 'b'] gives 'a'; an empty array gives ''.
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function ToiletsScreen() {
  const { id, name } = useLocalSearchParams<{ id?: string; name?: string }>();
  return <Toilets id={firstText(id)} name={firstText(name)} renderCard={renderToiletCard} />;
}
