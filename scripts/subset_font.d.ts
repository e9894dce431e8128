// The options of subset-font 2.9 this project uses (the package ships no types of its own).
declare module 'subset-font' {
  interface SubsetFontOptions {
    targetFormat?: 'sfnt' | 'woff' | 'woff2';
    /** Narrows (or pins) a variation axis. */
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
    /** The layout features kept; all of them when not given. */
    keepFeatures?: string[];
    /** Every glyph, no subsetting (the text must then be empty). */
    keepAllGlyphs?: boolean;
  }
  function subsetFont(font: Uint8Array, text: string, options?: SubsetFontOptions): Promise<Buffer>;
  export default subsetFont;
}
