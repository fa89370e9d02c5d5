/*
 * Draws the girls' channel section as a GridSection of standard cover tiles that open the comic's
 * detail page.
 */
import type { ReactNode } from 'react';
import { RecommendViewModel } from '@/model/home_data_model';
import { detailRoute } from './home_actions';
import { GridSection, type GridSpec, renderCoverTile, type SectionProps } from './section_layout';

const spec: GridSpec = { rowSpacing: 20, columnSpacing: 10, aspect: 0.55, bottom: 30 };

/** The girls' channel section. */
export function GirlChannel(props: SectionProps): ReactNode {
  // Spread first, so a caller's prop cannot replace the section key, decoder or route below.
  return (
    <GridSection
      {...props}
      section="girlChannel"
      spec={spec}
      decode={RecommendViewModel.fromJson}
      event="home_womenclick"
      route={detailRoute}
      renderTile={renderCoverTile}
    />
  );
}
