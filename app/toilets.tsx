import { useLocalSearchParams } from 'expo-router';

import { Toilets } from '../places/Toilets';

/** A repeated parameter counts by its first value; an absent one is empty. */
function firstText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function ToiletsScreen() {
  const { id, name } = useLocalSearchParams<{ id?: string; name?: string }>();
  return <Toilets id={firstText(id)} name={firstText(name)} />;
}
