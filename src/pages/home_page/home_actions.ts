import { services } from '@/services/app_services';
import type { TransitionType } from '@/toolkit/navigator';
import type { UmEventId } from '@/utility/um';

/** Opens a route from a home tile; a route that fails to open is only logged. */
export function openRoute(route: string, transition: TransitionType = 'inFromRight'): void {
  services()
    .navigator.push(route, transition)
    .catch((error: unknown) => console.log('navigation failed', route, error));
}

/** Sends the event, then opens the comic's detail page (nothing to open without an id). */
export function openDetail(event: UmEventId, id: number | undefined): void {
  services().host.event(event);
  if (id !== undefined) openRoute(`/detail?cartoonId=${id}`);
}
