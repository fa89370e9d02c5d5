// How wide the strip is drawn: a share of the window, one choice for portrait and one for
// landscape (a strip filling a wide window would make every picture taller than the screen).
import { services } from '@/services/app_services';

export type WidthPercent = 100 | 80 | 60;
export const WIDTH_CHOICES: readonly WidthPercent[] = [100, 80, 60];

export interface StripWidths {
  portrait: WidthPercent;
  landscape: WidthPercent;
}

export const DEFAULT_WIDTHS: StripWidths = { portrait: 100, landscape: 60 };
const KEYS = { portrait: 'readerWidthPortrait', landscape: 'readerWidthLandscape' } as const;

export type Orientation = keyof StripWidths;

/** Landscape is a window wider than it is tall. */
export function orientationOf(width: number, height: number): Orientation {
  return width > height ? 'landscape' : 'portrait';
}

/** The choice after `current`, round the three. */
export function nextWidth(current: WidthPercent): WidthPercent {
  const i = WIDTH_CHOICES.indexOf(current);
  return WIDTH_CHOICES[(i + 1) % WIDTH_CHOICES.length];
}

function asPercent(value: number | undefined, fallback: WidthPercent): WidthPercent {
  return WIDTH_CHOICES.find((c) => c === value) ?? fallback;
}

/** The stored choices; a missing or unreadable one is the default. */
export async function loadWidths(): Promise<StripWidths> {
  const read = async (o: Orientation) => {
    try {
      return asPercent(await services().storage.getInt(KEYS[o]), DEFAULT_WIDTHS[o]);
    } catch (error) {
      console.log(`reader width not read: ${String(error)}`);
      return DEFAULT_WIDTHS[o];
    }
  };
  return { portrait: await read('portrait'), landscape: await read('landscape') };
}

export function saveWidth(orientation: Orientation, percent: WidthPercent): void {
  services()
    .storage.save(KEYS[orientation], percent)
    .catch((error: unknown) => console.log(`reader width not saved: ${String(error)}`));
}
