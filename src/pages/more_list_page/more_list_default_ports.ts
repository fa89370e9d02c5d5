/*
 * Forwards each port call to an app-wide service: requests to DioUtils, messages to ShowToast, the
 * overlay to LoadingOverlay and routes to Application.router. `open` hands back no promise, so a
 * rejected navigation is logged here and its caller never hears of it.
 */
import { Application } from '@/routers/application';
import { DioUtils } from '@/services/services';
import { LoadingOverlay } from '@/toolkit/loading';
import { ShowToast } from '@/utility/toast';
import type { MoreListPorts } from './more_list_page_state';

/** The app's own services behind the more-list page. */
export const appMoreListPorts: MoreListPorts = {
  getHttp: (name, options) => DioUtils.getHttp(name, options),
  toast: (text) => ShowToast.show(text),
  showLoading: () => LoadingOverlay.show(),
  dismissLoading: () => LoadingOverlay.dismiss(),
  open: (route, transition) => {
    Application.router
      .navigateTo(route, { transition })
      .catch((error: unknown) => console.log('navigation failed', error));
  },
  pop: () => Application.router.pop(),
};
