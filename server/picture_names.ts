// What names one generated picture and the forms it is encoded in: shared by the store, the
// drawing and the render workers, which import nothing of each other for it.
export type ImageKind =
  'cover' | 'page' | 'classify' | 'avatar' | 'icon' | 'game' | 'coupon' | 'service-code';

export interface ImageSpec {
  kind: ImageKind;
  /** Numeric id (comic, chapter, category, stage, task code, offer key) or a demo identity name. */
  id: string;
  /** Page index within a chapter, from 1. */
  page?: number;
  /** Seed for colours, e.g. a category hue. */
  hue?: number;
}

export type PictureFormat = 'jpeg' | 'webp' | 'png';
