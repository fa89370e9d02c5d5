import type { RequestParams } from '@/services/wire';

/** Load type sent as "type": 0 first load / after cancellation, 1 refresh / return to the page. */
export type HomeLoadType = 0 | 1;

/** The home request's parameters; without a stored device id "serial2" is left out rather than sent empty. */
export function homeParameters(deviceId: string | undefined, type: HomeLoadType): RequestParams {
  return deviceId !== undefined ? { serial2: deviceId, type } : { type };
}
