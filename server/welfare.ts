import { type Claimant, type Ledger, RULES } from './ledger';

// The welfare tasks and how each is limited; the bookkeeping itself is the ledger's.

export interface Task {
  code: number;
  title: string;
  subtitle: (done: number) => string;
  coin: number;
  /** 'daily' once a Shanghai day, 'video' up to the daily cap, 'once' once per person. */
  rule: 'daily' | 'video' | 'once';
  describe: string;
  doneMessage: string;
}

export const TASKS: Task[] = [
  {
    code: 101,
    title: '每日签到',
    subtitle: () => `每天签到领${RULES.signIn}金币`,
    coin: RULES.signIn,
    rule: 'daily',
    describe: '每日签到',
    doneMessage: '今天已经签到过了，明天再来吧',
  },
  {
    code: 102,
    title: '看视频赚金币',
    subtitle: (n) => `每次${RULES.video}金币，今日已看${n}/${RULES.videoDailyCap}次`,
    coin: RULES.video,
    rule: 'video',
    describe: '观看视频',
    doneMessage: '今日视频奖励已领完，明天再来吧',
  },
  {
    code: 104,
    title: '给我们好评',
    subtitle: () => `前往应用商城评分，奖励${RULES.rateApp}金币`,
    coin: RULES.rateApp,
    rule: 'once',
    describe: '应用商城好评',
    doneMessage: '该任务已完成',
  },
  {
    code: 105,
    title: '关注公众号',
    subtitle: () => `关注官方公众号，奖励${RULES.followWechat}金币`,
    coin: RULES.followWechat,
    rule: 'once',
    describe: '关注公众号',
    doneMessage: '该任务已完成',
  },
  {
    code: 109,
    title: '下载合作应用',
    subtitle: () => `下载并体验合作应用，奖励${RULES.partnerApp}金币`,
    coin: RULES.partnerApp,
    rule: 'once',
    describe: '下载合作应用',
    doneMessage: '该任务已完成',
  },
];

const onceKey = (task: Task) => `task:${task.code}`;
const dailyKind = (task: Task) => `task${task.code}`;
const dailyCap = (task: Task) => (task.rule === 'video' ? RULES.videoDailyCap : 1);

export type TaskResult = { status: 'credited'; coin: number } | { status: 'done' } | { status: 'no-user' };

export class Welfare {
  constructor(private readonly ledger: Ledger) {}

  /** Whether the task is done for this person (today, for the daily ones) and how often today. */
  async progress(task: Task, who: Claimant | undefined): Promise<{ finish: boolean; done: number }> {
    if (!who) return { finish: false, done: 0 };
    if (task.rule === 'once') return { finish: await this.ledger.hasClaimed(who, onceKey(task)), done: 0 };
    const n = await this.ledger.countToday(who, dailyKind(task));
    return { finish: n >= dailyCap(task), done: n };
  }

  /** progress() of every task in `tasks`, read at once. */
  async progressAll(tasks: Task[], who: Claimant | undefined): Promise<{ finish: boolean; done: number }[]> {
    if (!who) return tasks.map(() => ({ finish: false, done: 0 }));
    const once = tasks.filter((t) => t.rule === 'once').map(onceKey);
    const daily = tasks.filter((t) => t.rule !== 'once').map(dailyKind);
    const { claimed, today } = await this.ledger.standing(who, once, daily);
    return tasks.map((t) => {
      if (t.rule === 'once') return { finish: claimed.has(onceKey(t)), done: 0 };
      const n = today.get(dailyKind(t)) ?? 0;
      return { finish: n >= dailyCap(t), done: n };
    });
  }

  /** Credits the task's coins unless this person has used it up. */
  complete(task: Task, who: Claimant): Promise<TaskResult> {
    return task.rule === 'once'
      ? this.ledger.creditOnce(who, task.coin, 'task', task.describe, onceKey(task))
      : this.ledger.creditDaily(who, task.coin, dailyKind(task), task.describe, dailyCap(task));
  }
}
