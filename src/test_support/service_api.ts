// A loopback stand-in for the maker's API that answers by service name from a table the test
// changes as it goes, and tells which services were asked, in order.
import { type ServiceName, servicePaths } from '@/services/services';
import { type LoopbackApi, type ScriptedAnswer, startLoopbackApi } from './loopback_api';

export type ServiceAnswer = ScriptedAnswer | ((query: Record<string, string>) => ScriptedAnswer);
export type ServiceAnswers = Partial<Record<ServiceName, ServiceAnswer>>;

export interface ServiceApi extends LoopbackApi {
  /** What each service answers now; a service without an entry answers code 404. */
  answers: ServiceAnswers;
  /** Service names of the requests so far, in arrival order ("name?code=101" when `withCode`). */
  names(options?: { withCode?: boolean }): string[];
}

export async function startServiceApi(answers: ServiceAnswers): Promise<ServiceApi> {
  const byPath = new Map<string, ServiceName>();
  const nameOf = (path: string): ServiceName | undefined => {
    if (byPath.size === 0)
      for (const [name, service] of servicePaths())
        if (service.startsWith('/')) byPath.set(`/vezedoz${service}`, name);
    return byPath.get(path);
  };
  const api = await startLoopbackApi((request) => {
    const name = nameOf(request.path);
    const answer = name && answers[name];
    if (!answer) return { body: { code: 404, message: 'no route' } };
    return typeof answer === 'function' ? answer(request.query) : answer;
  });
  return Object.assign(api, {
    answers,
    names: (options: { withCode?: boolean } = {}) =>
      api.received.map((r) => {
        const name = nameOf(r.path) ?? r.path;
        return options.withCode && r.query.code !== undefined ? `${name}?code=${r.query.code}` : name;
      }),
  });
}
