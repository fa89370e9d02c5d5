/*
 * Runs WeChatFeedbackState against a loopback server and checks what it shows, which services it
 * calls and in what order. The server reads the shared answer variable at request time, so a test
 * sets it before opening the state. Services are replaced by recorders for each test, and
 * afterEach disposes the state before they are put back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { DioUtils, NETWORK_FAILURE_TOAST } from '@/services/services';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, type ScriptedAnswer, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { WeChatFeedbackState } from './wechat_feedback_state';

const FILE = {
  id: 1,
  time: '客服时间：每天 9:00-21:00',
  wx: '客服微信：vezedoz_kefu',
  phone: '客服电话：400-820-0000',
  codeUrL: 'http://x/code.png',
  message: 'success',
};

let api: LoopbackApi;
let r: RecordedServices;
let answer: ScriptedAnswer;
let state: WeChatFeedbackState | undefined;

beforeAll(async () => {
  // The closure is called per request, so reassigning answer is enough to change the reply without
  // restarting the server.
  api = await startLoopbackApi(() => answer);
  // The file lives on its own host; the API base points elsewhere, so a request under it would fail.
  DioUtils.configure({ baseUrl: 'http://127.0.0.1:9/vezedoz', fileHost: new URL(api.url).origin });
});
afterAll(() => api.close());

beforeEach(async () => {
  await installFakeHost();
  // The server outlives the single test, so its request list is emptied in place; otherwise the
  // first test's exact match would depend on run order.
  api.received.length = 0;
  answer = { body: FILE };
  r = recordServices();
});
afterEach(() => {
  state?.dispose();
  state = undefined;
  r.restore();
});

const lines = (s: WeChatFeedbackState) => [s.time, s.wx, s.phone, s.codeUrL];

async function opened(): Promise<WeChatFeedbackState> {
  state = new WeChatFeedbackState();
  state.start();
  // The indicator must be up as soon as start() returns, before any await. Its hiding then marks
  // the end of the load, for success and failure alike.
  expect(r.loading).toBe(true);
  await vi.waitFor(() => expect(r.loading).toBe(false));
  return state;
}

it('reads the file from its own host; "id" 1 fills the lines and the picture', async () => {
  const s = await opened();
  expect(api.received.map((q) => [q.method, q.path])).toEqual([
    ['GET', '/cartoon/download/customer-service.json'],
  ]);
  expect(lines(s)).toEqual([FILE.time, FILE.wx, FILE.phone, FILE.codeUrL]);
  expect(r.log).toEqual(['loading show', 'get wechatFeedback', 'loading hide']);
});

it('"id" 1 with an empty picture address leaves the picture blank', async () => {
  answer = { body: { ...FILE, codeUrL: '' } };
  const s = await opened();
  expect(lines(s)).toEqual([FILE.time, FILE.wx, FILE.phone, '']);
});

it.each([
  ['"id" 0: its message', { body: { id: 0, message: '客服信息维护中' } }, '客服信息维护中'],
  ['a lost request: the network toast', { drop: true }, NETWORK_FAILURE_TOAST],
  ['a file that cannot be read', { body: { id: 1, time: 9 } }, NETWORK_FAILURE_TOAST],
  ['a status 404', { status: 404, body: {} }, NETWORK_FAILURE_TOAST],
])('%s, the indicator hidden and the lines empty', async (_name, scripted: ScriptedAnswer, toast) => {
  answer = scripted;
  const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  const s = await opened();
  logs.mockRestore();
  expect(r.toasts).toEqual([toast]);
  expect(lines(s)).toEqual(['', '', '', '']);
});

it('closed before the answer: the indicator goes with the page, the late answer changes nothing', async () => {
  answer = { body: { id: 0, message: '迟到' }, delayMs: 80 };
  state = new WeChatFeedbackState();
  state.start();
  state.dispose();
  // dispose() hides the indicator at once, without waiting for the 80 ms answer. After that answer
  // settles the log still has three entries, so there is neither a toast nor a second hide.
  expect(r.log).toEqual(['loading show', 'get wechatFeedback', 'loading hide']);
  await api.settled();
  expect(r.log).toHaveLength(3);
});
