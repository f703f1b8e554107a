import type { MapRouteParams } from '../places/mapRoute';

export type MapTarget =
  { kind: 'city'; id: string } | { kind: 'toilet'; id: string } | { kind: 'nearest' } | { kind: 'user' };

/** The router's parameters as they arrive: texts, text lists (repeated keys) or absent. */
export type RawRouteParams = Readonly<Record<string, string | readonly string[] | undefined>>;

function nonEmptyText(value: RawRouteParams[string]): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The target of a parameter set; a city goes before a toilet, before the nearest toilet, before the user. */
export function mapTargetFromParams(params: RawRouteParams): MapTarget | undefined {
  const cityId = nonEmptyText(params.focusCityId);
  if (cityId !== undefined) return { kind: 'city', id: cityId };
  const toiletId = nonEmptyText(params.focusToiletId);
  if (toiletId !== undefined) return { kind: 'toilet', id: toiletId };
  if (params.focusNextToilet === 'true') return { kind: 'nearest' };
  if (params.focusUser === 'true') return { kind: 'user' };
  return undefined;
}

/**
 * Whether the parameters are a request: every push (`mapRouteParams`) and the location button set both flags.
 * The map's own record of what it shows (`shownTargetParams`) leaves them out.
 */
export function isMapRequest(params: RawRouteParams): boolean {
  return typeof params.focusNextToilet === 'string' && typeof params.focusUser === 'string';
}

/** Every parameter at once: unset ones are removed, since the router merges what it is given. */
type MapParamsChange = { [Key in keyof MapRouteParams]: MapRouteParams[Key] | undefined };

/**
 * The address's record of the target the map shows: only that target, so that a reload or a copied address
 * opens the same view, and a push of the same target (which carries the flags) is told apart from it.
 */
export function shownTargetParams(target: MapTarget): MapParamsChange {
  return {
    focusCityId: target.kind === 'city' ? target.id : undefined,
    focusToiletId: target.kind === 'toilet' ? target.id : undefined,
    focusNextToilet: undefined,
    focusUser: target.kind === 'user' ? 'true' : undefined,
  };
}
