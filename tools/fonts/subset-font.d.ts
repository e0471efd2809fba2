declare module 'subset-font' {
  /** Options of the subsetter that this project uses. */
  interface SubsetOptions {
    targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt';
    preserveNameIds?: number[];
    noLayoutClosure?: boolean;
  }
  /** Keeps only the glyphs that `text` needs and re-encodes the font. */
  export default function subsetFont(font: Buffer, text: string, options?: SubsetOptions): Promise<Buffer>;
}
