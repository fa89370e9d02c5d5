/*
 * Binds the SearchPorts operations to the app's own services, wrapping request parameters and
 * fixing the slide-in transition on the way.
 */
import { Application } from '@/routers/application';
import { DioUtils, readEnvelope } from '@/services/services';
import { AppClientStorage } from '@/utility/storage';
import { ShowToast } from '@/utility/toast';
import { UM } from '@/utility/um';
import type { SearchPorts } from './search_ports';

/** The real app services behind the search screens. */
export const defaultSearchPorts: SearchPorts = {
  getHttp: (name, parameters) => DioUtils.getHttp(name, { parameters }),
  postHttp: (name, parameters) => DioUtils.postHttp(name, { parameters }),
  readEnvelope,
  // Called through an arrow, as a bare method reference would lose its receiver; readEnvelope is a
  // plain import and needs none.
  getString: (key) => AppClientStorage.getString(key),
  event: (id) => UM.E(id),
  toast: (text) => ShowToast.show(text),
  navigateTo: (routeName) => Application.router.navigateTo(routeName, { transition: 'inFromRight' }),
  pop: () => Application.router.pop(),
  popUntilRoot: () => Application.router.popUntilRoot(),
};
