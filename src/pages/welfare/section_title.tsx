import type { ReactNode } from 'react';
import { dh, dw, sp } from '@/toolkit/units';

/** The ribbon over the top edge of a welfare card, with the section's name on it. */
export function SectionTitle(props: { text: string }): ReactNode {
  return (
    <div className="vz-welfare-ribbon" style={{ width: dw(322), height: dh(108), top: dh(-54) }}>
      <img src="assets/images/icon_play_game_title.png" alt="" aria-hidden="true" />
      <span style={{ fontSize: sp(48) }}>{props.text}</span>
    </div>
  );
}
