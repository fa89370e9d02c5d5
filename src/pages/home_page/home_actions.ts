import { Routes } from '@/constant/routes';
import { services } from '@/services/app_services';
import type { TransitionType } from '@/toolkit/navigator';

/** Opens a route from a home tile; a route that fails to open is only logged. */
export function openRoute(route: string, transition: TransitionType = 'inFromRight'): void {
  services()
    .navigator.push(route, transition)
    .catch((error: unknown) => console.log('navigation failed', route, error));
}

/** The detail route of a tile's comic; nothing to open without an id. */
export function detailRoute(model: { id?: number }): string | undefined {
  return model.id === undefined ? undefined : Routes.detail(model.id);
}
