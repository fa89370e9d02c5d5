/*
 * Draws the basic-welfare card from a WelfareTaskState, which fetches the tasks and holds the
 * handlers. A render picks one of three outcomes in a fixed order: the failure card with its
 * retry, nothing, or the list of rows. TaskItem keeps no state: a tap hands the record's code up
 * through onDoTask to handleDoTask, which checks the login and chooses the handler.
 */
import type { ReactNode } from 'react';
import type { WelfareTaskRecord } from '@/model/welfare_task_model';
import type { CommonProvide } from '@/provide/common';
import type { LoginProvide } from '@/provide/login';
import { useScreenState } from '@/services/screen_state';
import { BlockList } from '@/toolkit/block_list';
import { NetworkImage } from '@/toolkit/network_image';
import { dh, dhAtLeast, dw, sp } from '@/toolkit/units';
import { LoadFailed } from '@/widgets/load_failed';
import { RIBBON_HEIGHT, SectionTitle } from './section_title';
import { WelfareTaskState } from './welfare_task_state';

const ICON_PLACEHOLDER = 'assets/images/icon_welfare_placeholder.png';

/** One task: icon, title and subtitle, then the done mark or "领金币". */
export function TaskItem(props: {
  record: WelfareTaskRecord;
  /**
   * The code may be undefined; handleDoTask then matches no case, so a logged-in tap does nothing.
   */
  onDoTask: (code: number | undefined) => void;
}): ReactNode {
  const { record } = props;
  // Only an explicit false removes the border, so a record without hasBorder keeps it. The done
  // mark is the reverse: anything but true leaves the button.
  return (
    <div
      className={`vz-task-item${record.hasBorder === false ? '' : ' vz-task-item-border'}`}
      data-vz="task-item"
      data-code={record.code}
      style={{ minHeight: dh(223), borderBottomWidth: record.hasBorder === false ? 0 : dh(3) }}
    >
      <NetworkImage
        src={record.icon}
        placeholder={ICON_PLACEHOLDER}
        fit="fill"
        width={dw(54)}
        height={dw(54)}
        lazy={false}
        style={{ flexShrink: 0 }}
      />
      <div className="vz-task-texts" style={{ marginLeft: dw(26) }}>
        <div className="vz-task-title" style={{ fontSize: sp(42) }}>
          {record.title ?? ''}
        </div>
        <div className="vz-task-subtitle" style={{ fontSize: sp(30), marginTop: dh(10) }}>
          {record.subtitle ?? ''}
        </div>
      </div>
      {record.finish === true ? (
        <img
          className="vz-task-done"
          src="assets/images/icon_no_finish.png"
          alt="已完成"
          style={{ width: dw(190), height: dh(114), marginRight: dw(40) }}
        />
      ) : (
        <button
          type="button"
          className="vz-task-button"
          style={{ minWidth: dw(224), minHeight: dhAtLeast(96), fontSize: sp(42), padding: '0 8px' }}
          onClick={() => props.onDoTask(record.code)}
        >
          领金币
        </button>
      )}
    </div>
  );
}

/** "基础福利": the server's coin tasks, shown only while the server says so. */
export function WelfareTask(props: { login: LoginProvide; common?: CommonProvide }): ReactNode {
  const state = useScreenState(() => new WelfareTaskState(props.login, props.common));
  // Must come before the show check: show stays false until a first answer arrives, so the other
  // order would hide the retry. With rows already loaded, a later failure leaves them on screen.
  if (state.failure && state.welfares.length === 0) {
    return (
      <section className="vz-welfare-card" data-vz="welfare-task" aria-label="基础福利">
        <SectionTitle text="基础福利" />
        <LoadFailed failure={state.failure} onRetry={() => state.retry()} />
      </section>
    );
  }
  if (!state.show) return null;
  // Sizes the card as well as the list: three rows give dh(223 * 3 + 90) = dh(759), where 223 is a
  // row's minimum height and 90 the 60 above plus the 30 below.
  const n = state.welfares.length;
  // Row keys add the block's start to the index within the slice, so tasks sharing a code stay
  // distinct across blocks: first = 10 and i = 2 give 12.
  return (
    <section
      className="vz-welfare-card"
      data-vz="welfare-task"
      aria-label="基础福利"
      style={{
        minHeight: dh(223 * n + 90),
        padding: `max(${dh(60)}, calc(${RIBBON_HEIGHT} / 2 + 8px)) ${dh(50)} ${dh(30)}`,
      }}
    >
      <SectionTitle text="基础福利" />
      <BlockList
        count={n}
        renderBlock={(first, end) =>
          state.welfares.slice(first, end).map((record, i) => (
            <TaskItem
              // biome-ignore lint/suspicious/noArrayIndexKey: records have no id; the list is redrawn whole
              key={`${record.code}-${first + i}`}
              record={record}
              onDoTask={(code) => state.handleDoTask(code)}
            />
          ))
        }
      />
    </section>
  );
}
