import { createContext, useContext } from 'react';
import { Application } from '@/routers/application';
import type { TransitionType } from '@/toolkit/navigator';
import { UM, type UmEventId } from '@/utility/um';

/** What a home tile does when tapped: an analytics event, then a route. */
export interface HomeActions {
  event(id: UmEventId): void;
  open(route: string, transition: TransitionType): void;
}

export const appHomeActions: HomeActions = {
  event: (id) => UM.E(id),
  open: (route, transition) => {
    Application.router
      .navigateTo(route, { transition })
      .catch((error: unknown) => console.log('navigation failed', route, error));
  },
};

export const HomeActionsContext = createContext<HomeActions>(appHomeActions);

export function useHomeActions(): HomeActions {
  return useContext(HomeActionsContext);
}

/** Sends the event, then opens the comic's detail page (nothing to open without an id). */
export function openDetail(actions: HomeActions, event: UmEventId, id: number | undefined): void {
  actions.event(event);
  if (id !== undefined) actions.open(`/detail?cartoonId=${id}`, 'inFromRight');
}
