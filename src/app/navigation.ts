import type { Params } from '@angular/router';

/** A value a screen hands to the next one; null and undefined mean "not passed". */
export type ParamValue = string | number | boolean | null | undefined;

/** Tour colours a tour's screens are drawn in. */
export type TourColor = 'vantorablue' | 'vantorared' | 'vantorapurple' | 'vantoraorange';

/** The navigation parameters of every screen that takes some, by path. */
export interface RouteParams {
  '/bookable': { bookableId: string };
  '/tour-landing': { tourId: string; tourName?: string | null };
  '/tour': TourScreenParams;
  '/tour-arrival-info': TourScreenParams;
  '/tour-destination-info': TourScreenParams;
  '/tour-faqs': TourScreenParams;
  '/tour-packing-list': TourScreenParams;
  '/groupchat': { groupId: string; groupName?: string | null };
  '/chat': {
    chatId: string;
    uid: string;
    /** Absent when the peer has no push token. */
    device_token?: string | null;
    firstName?: string | null;
    lastName?: string | null;
  };
  '/userprofile': { uid: string; chatEnabled: boolean };
}

export interface TourScreenParams {
  tourId: string;
  tourName?: string | null;
  tourColor?: TourColor | null;
}

/**
 * The query part of a navigation: absent values are left out, flags are written "true" or
 * "false", numbers as their decimal text.
 */
export function toQueryParams(values: Readonly<Record<string, ParamValue>>): Params {
  const query: Params = {};
  for (const [name, value] of Object.entries(values)) {
    if (value === null || value === undefined) continue;
    query[name] = typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value);
  }
  return query;
}

/** Options for NavController/Router carrying a screen's parameters in the query part. */
export function withParams<P extends keyof RouteParams>(_path: P, params: RouteParams[P]): { queryParams: Params } {
  return { queryParams: toQueryParams(params as unknown as Record<string, ParamValue>) };
}

/** A flag reads as set only when it is the text "true". */
export function readFlag(value: string | null | undefined): boolean {
  return value === 'true';
}
