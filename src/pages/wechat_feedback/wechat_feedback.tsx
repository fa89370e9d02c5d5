/*
 * Draws the customer-service screen from one WeChatFeedbackState, which loads a published file and
 * hands back plain strings. While state.failure is set, the body is the failure panel, whose retry
 * runs the same load again; otherwise it is the text box. Back goes through the state too, which
 * pops the navigator.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '@/services/screen_state';
import { NetworkImage } from '@/toolkit/network_image';
import { WeChatFeedbackState } from './wechat_feedback_state';
import './wechat_feedback.css';
import { LoadFailed } from '@/widgets/load_failed';
import { PageBar } from '@/widgets/page_bar';

const CODE_SIZE = 200;

/** "客服": service time, WeChat contact and phone, over the code picture. */
export function WeChatFeedback(): ReactNode {
  const state = useScreenState(() => new WeChatFeedbackState());
  // Before the file arrives the strings are '', so the lines are drawn empty rather than hidden.
  // The picture needs a non-empty address: with '' no NetworkImage is created, not even its
  // placeholder, but the box around it stays.
  return (
    <div className="vz-feedback" data-vz="feedback-page">
      <PageBar className="vz-feedback-bar" title="客服" onBack={() => state.back()} shadow />
      <div className="vz-feedback-body">
        {state.failure ? (
          <LoadFailed failure={state.failure} onRetry={() => state.retry()} />
        ) : (
          <div className="vz-feedback-box">
            <div className="vz-feedback-line" data-vz="feedback-time">
              {state.time}
            </div>
            <div className="vz-feedback-line" data-vz="feedback-wx" style={{ marginTop: 10 }}>
              {state.wx}
            </div>
            <div className="vz-feedback-line" data-vz="feedback-phone" style={{ marginTop: 10 }}>
              {state.phone}
            </div>
            <div className="vz-feedback-code" style={{ marginTop: 20 }}>
              {state.codeUrL !== '' && (
                <NetworkImage
                  src={state.codeUrL}
                  placeholder="assets/images/icon_service_code_placeholder.png"
                  fit="cover"
                  width={CODE_SIZE}
                  height={CODE_SIZE}
                  lazy={false}
                  alt="客服二维码"
                />
              )}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
