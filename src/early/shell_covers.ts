// The first script puts the first row's covers into the home drawn in advance as soon as its home
// answer is in, drawn as the app draws them (same picture widths), so the app's own tiles find
// them decoded and show them without a fade or a second request.
import { FIRST_ROW } from '@/pages/home_page/first_covers';
import { HOME_SHELL_ID } from '@/pages/home_page/home_shell';
import { TILE_SIZES } from '@/pages/home_page/tile_sizes';
import { type ResponseBody, readEnvelope } from '@/services/wire';
import { markPictureShown } from '@/toolkit/picture_preload';
import { widthSrcSet } from '@/toolkit/picture_widths';

const SECTIONS = ['browseHistory', 'girlChannel', 'boyChannel', 'cartoonClassify', 'recommend'] as const;
// The sections drawn exactly like the placeholders (grid, spacing, tile shape), with their titles.
const LIKE_PLACEHOLDERS: Partial<Record<(typeof SECTIONS)[number], string>> = {
  girlChannel: '都市女频',
  boyChannel: '热血男频',
};

function member(value: unknown, key: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Fills the first row of the drawn-in-advance home from a home answer. Anything unusual (another
 * section first, a tile without a cover, the markup gone because the app took over) leaves it as
 * it is: the app draws the row itself.
 */
export function fillFirstRow(body: ResponseBody, root: Document = document): void {
  const shell = root.getElementById(HOME_SHELL_ID);
  const section = shell?.querySelector('.vz-section-placeholder');
  if (!section) return;
  const { code, data } = readEnvelope(body);
  if (code !== 1) return;
  const first = SECTIONS.find((key) => {
    const list = member(data, key);
    return Array.isArray(list) && list.length > 0;
  });
  const defaultTitle = first && LIKE_PLACEHOLDERS[first];
  if (!first || !defaultTitle) return;
  const row = (member(data, first) as unknown[]).slice(0, FIRST_ROW);
  if (!row.every((tile) => text(member(tile, 'coverImageUrl')) !== '')) return;
  const tiles = section.querySelectorAll('.vz-tile-placeholder');
  const header = section.querySelector('.vz-section-header');
  if (!header || tiles.length < row.length) return;
  header.textContent = text(member(member(data, 'titles'), first)) || defaultTitle;
  row.forEach((tile, i) => {
    const src = text(member(tile, 'coverImageUrl'));
    const box = root.createElement('span');
    box.className = 'vz-netimg vz-netimg-box';
    Object.assign(box.style, { width: '100%', height: '100%', borderRadius: '4px' });
    const img = root.createElement('img');
    img.className = 'vz-netimg-image vz-netimg-loaded';
    img.alt = '';
    img.decoding = 'async';
    img.style.objectFit = 'cover';
    const srcset = widthSrcSet(src);
    if (srcset) {
      img.srcset = srcset;
      img.sizes = TILE_SIZES;
    }
    img.src = src;
    img.addEventListener('load', () => markPictureShown(src), { once: true });
    box.append(img);
    tiles[i].querySelector('.vz-tile-cover')?.replaceChildren(box);
    const [title, label] = [
      tiles[i].querySelector('.vz-tile-title'),
      tiles[i].querySelector('.vz-tile-label'),
    ];
    if (title) title.textContent = text(member(tile, 'title'));
    if (label) label.textContent = text(member(tile, 'label'));
  });
}
