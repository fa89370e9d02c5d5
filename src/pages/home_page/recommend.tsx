/*
 * Draws the home page's recommended covers by giving GridSection a fixed grid, a decoder, a tap
 * event and a route builder, with the disclaimer slotted in as that section's footer.
 */
import type { ReactNode } from 'react';
import { RecommendViewModel } from '@/model/home_data_model';
import { detailRoute } from './home_actions';
import { GridSection, type GridSpec, renderCoverTile, type SectionProps } from './section_layout';

const spec: GridSpec = { top: 20, rowSpacing: 20, columnSpacing: 10, aspect: 0.55, bottom: 60 };

/** Recommended section, followed by the disclaimer. */
export function Recommend(props: SectionProps & { disclaimer: string | undefined }): ReactNode {
  // An undefined or empty disclaimer gives null, so neither the text nor its 60px spacer is drawn.
  const footer = props.disclaimer ? (
    <>
      <div className="vz-disclaimer" data-vz="disclaimer">
        {props.disclaimer}
      </div>
      <div style={{ height: 60 }} />
    </>
  ) : null;
  return (
    <GridSection
      {...props}
      section="recommend"
      spec={spec}
      decode={RecommendViewModel.fromJson}
      event="home_recclick"
      route={detailRoute}
      renderTile={renderCoverTile}
      footer={footer}
    />
  );
}
