declare module 'fontverter' {
  type Format = 'sfnt' | 'truetype' | 'woff' | 'woff2';
  /** The font converted to `to` (from the format it is detected in, or `from`). */
  function convert(font: Buffer, to: Format, from?: Format): Promise<Buffer>;
  const fontverter: { convert: typeof convert };
  export default fontverter;
}
