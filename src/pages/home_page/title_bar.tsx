/*
 * Draws the band at the top of the home page: an avatar slot, which receives the page's
 * account-cancelled callback, and a search pill that reports its tap and opens the search page.
 */
import type { ReactNode } from 'react';
import { Routes } from '@/constant/routes';
import { AvatarLoginWidget } from '@/pages/mine_page/avatar_login_panel';
import { services } from '@/services/app_services';
import { RouteLink } from '@/toolkit/route_link';
import { openRoute } from './home_actions';

/** The white band over the top of the home page: avatar slot and the search box. */
export function TitleBar(props: { onAccountCancelled: () => void }): ReactNode {
  // Sends the event before opening the route, the order home tiles keep too. The link below names
  // the same route, so the two must change together.
  const openSearch = () => {
    services().host.event('home_searchclick');
    openRoute(Routes.search());
  };
  return (
    <header className="vz-home-title-bar" data-vz="home-title-bar">
      <div className="vz-home-status-spacer" />
      <div className="vz-home-title-row">
        <AvatarLoginWidget _cancelAccountRefresh={props.onAccountCancelled} />
        <RouteLink
          route={Routes.search()}
          onTap={openSearch}
          className="vz-home-search"
          data-vz="home-search"
        >
          <img src="assets/images/search.png" alt="" />
          <span>请输入漫画名（13万漫画免费看）</span>
        </RouteLink>
      </div>
    </header>
  );
}
