import { Application } from '@/routers/application';
import { DioUtils } from '@/services/services';
import { EasyLoading } from '@/toolkit/loading';
import { ShowToast } from '@/utility/toast';
import type { MoreListPorts } from './more_list_page_state';

/** The app's own services behind the more-list page. */
export const appMoreListPorts: MoreListPorts = {
  getHttp: (name, options) => DioUtils.getHttp(name, options),
  toast: (text) => ShowToast.show(text),
  showLoading: () => EasyLoading.show(),
  dismissLoading: () => EasyLoading.dismiss(),
  open: (route, transition) => {
    Application.router
      .navigateTo(route, { transition })
      .catch((error: unknown) => console.log('navigation failed', error));
  },
  pop: () => Application.router.pop(),
};
