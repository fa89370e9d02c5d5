/** The tabs of the tab host (`IndexPage`), by their position in the bottom bar. */
export class TabIndex {
  static readonly home = 0;
  static readonly cartoonBar = 1;
  static readonly welfare = 2;
  static readonly mine = 3;

  /** A static tab value, read by the trial-game section; nothing changes it. */
  static index = 0;
}
