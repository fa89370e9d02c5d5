/** The drawn width of a tile picture: a third of the column, less the grid's margins and gaps. */
export const TILE_SIZES = 'calc((min(100vw, 480px) - 52px) / 3)';
