import type { ReactNode } from 'react';
import { dh, dw, sp } from '@/toolkit/units';

/** The ribbon's height: its design height, but never less than its text needs (landscape, large text). */
export const RIBBON_HEIGHT = `max(${dh(108)}, calc(${sp(48 * 1.2)} + 14px))`;

/** The ribbon over the top edge of a welfare card, with the section's name on it. */
export function SectionTitle(props: { text: string }): ReactNode {
  return (
    <h2
      className="vz-welfare-ribbon vz-heading"
      style={{ minWidth: dw(322), height: RIBBON_HEIGHT, top: `calc(${RIBBON_HEIGHT} / -2)` }}
    >
      <img src="assets/images/icon_play_game_title.png" alt="" aria-hidden="true" />
      <span style={{ fontSize: sp(48) }}>{props.text}</span>
    </h2>
  );
}
