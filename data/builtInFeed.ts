import { fallbackData } from './fallback/fallbackData';
import type { LoaderInput } from './feedWorkApi';

/** The named built-in data set, converted. */
export async function convertBuiltIn<T>({ fallbackName, transform }: LoaderInput<T>): Promise<T> {
  return transform(fallbackData[fallbackName]);
}
