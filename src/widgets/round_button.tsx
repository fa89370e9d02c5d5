import type { CSSProperties, ReactNode } from 'react';
import './round_button.css';

export interface RoundButtonProps {
  /** Outer width (CSS length or logical pixels). */
  width: number | string;
  height: number | string;
  /** Corner radius of the filled background. */
  radius: number | string;
  text: string;
  textStyle?: CSSProperties;
  onTap?: () => void;
  /** Background fill. */
  color: string;
}

function px(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/** Filled, rounded, tappable label; the touch ripple stays inside the box. */
export function RoundButton(props: RoundButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="vz-round-button"
      // The design size is the least it takes: larger text widens and heightens the pill.
      style={{
        minWidth: px(props.width),
        minHeight: px(props.height),
        borderRadius: px(props.radius),
        background: props.color,
      }}
      onClick={() => props.onTap?.()}
    >
      <span className="vz-round-button-label" style={props.textStyle}>
        {props.text}
      </span>
    </button>
  );
}
