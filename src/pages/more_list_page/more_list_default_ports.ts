import { DioUtils } from '@/services/services';
import { EasyLoading } from '@/toolkit/loading';
import { ShowToast } from '@/utility/toast';
import type { MoreListPorts } from './more_list_page_state';

function withRouter(use: (router: import('@/toolkit/navigator').FluroRouter) => unknown): void {
  import('@/routers/application')
    .then(({ Application }) => use(Application.router))
    .catch((error: unknown) => console.log('navigation failed', error));
}

/** The app's own services behind the more-list page. */
export const appMoreListPorts: MoreListPorts = {
  getHttp: (name, options) => DioUtils.getHttp(name, options),
  toast: (text) => ShowToast.show(text),
  showLoading: () => EasyLoading.show(),
  dismissLoading: () => EasyLoading.dismiss(),
  open: (route, transition) => withRouter((router) => router.navigateTo(route, { transition })),
  pop: () => withRouter((router) => router.pop()),
};
