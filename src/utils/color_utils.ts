export class ColorUtils {
  /** Opaque 0xFFFFD10A. */
  static readonly primaryColor = '#FFD10A';
}
