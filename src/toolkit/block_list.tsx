// The front of the windowed lists: a list of one block (every list the server usually sends) is
// drawn at once as it is; a longer one draws its first block the same way while the windowing
// arrives in a chunk of its own, so it adds nothing to the app's first script.
import { lazy, type ReactNode, Suspense } from 'react';
import { BLOCK_SIZE, type BlockListProps } from './block_size';

export { BLOCK_SIZE, type BlockListProps };

const WindowedBlocks = lazy(() => import('./windowed_blocks').then((m) => ({ default: m.WindowedBlocks })));

/** A list drawn in blocks, of which only those near the screen are in the document. */
export function BlockList(props: BlockListProps): ReactNode {
  const { count, block = BLOCK_SIZE } = props;
  const first = (
    <div className={props.className} data-vz={props['data-vz']}>
      {count > 0 && <div data-block={0}>{props.renderBlock(0, Math.min(count, block), 0)}</div>}
    </div>
  );
  if (count <= block) return first;
  return (
    <Suspense fallback={first}>
      <WindowedBlocks {...props} />
    </Suspense>
  );
}
