// Pictures of the next chapter are loaded the way the strip will ask for them: by an image element,
// so the HTTP cache holds them under the element's own request (the picture host varies by Accept)
// and the browser's memory keeps them decoded while they are held: "下一话" draws them at once.

/** Pictures loaded and decoded ahead of the strip that will show them. */
export class ReadyPictures {
  private readonly _held = new Map<string, { image: HTMLImageElement; ready: boolean }>();

  /** Loads and decodes `url`, held until `release`; fails when the picture cannot be had. */
  async load(url: string): Promise<void> {
    if (this._held.has(url) || typeof Image === 'undefined') return;
    const image = new Image();
    const entry = { image, ready: false };
    this._held.set(url, entry);
    const loaded = new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error(`picture ahead failed: ${url}`));
    });
    image.decoding = 'async';
    image.src = url;
    try {
      await loaded;
      // A picture that cannot be decoded ahead is still drawn from the cache.
      await image.decode?.().catch(() => undefined);
      if (this._held.get(url) === entry) entry.ready = true;
    } catch (error) {
      if (this._held.get(url) === entry) this._held.delete(url);
      throw error;
    }
  }

  /**
   * Loads `url` once more and holds the new copy, the old one until then. Any other request for
   * the address (the kept copy's cache-only read) drops the picture from the page's memory cache,
   * and an element would then wait a task or more for the disk cache and a decode.
   */
  async reload(url: string): Promise<void> {
    const old = this._held.get(url);
    if (!old || typeof Image === 'undefined') return;
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    try {
      await image.decode();
    } catch {
      return;
    }
    if (this._held.get(url) !== old) return;
    old.image.onload = null;
    old.image.onerror = null;
    this._held.set(url, { image, ready: true });
  }

  /** The picture is loaded and decoded. */
  has(url: string): boolean {
    return this._held.get(url)?.ready === true;
  }

  /** Lets the pictures go (`urls`, or all). */
  release(urls?: readonly string[]): void {
    for (const url of urls ?? [...this._held.keys()]) {
      const entry = this._held.get(url);
      if (!entry) continue;
      entry.image.onload = null;
      entry.image.onerror = null;
      this._held.delete(url);
    }
  }
}
