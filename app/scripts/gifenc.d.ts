// Types for the parts of gifenc (an untyped package) that the GIF script uses.
declare module "gifenc" {
  type Format = "rgb565" | "rgb444" | "rgba4444";
  // Each entry is one colour as a list of channel numbers. The GIF script finds its transparent
  // entry by looking for 0 at index 3, so it needs a palette quantised in a format that carries
  // alpha.
  type Palette = number[][];
  interface QuantizeOptions {
    format?: Format;
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
    clearAlphaThreshold?: number;
    clearAlphaColor?: number;
  }
  interface FrameOptions {
    palette?: Palette;
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
  }
  interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  const gifenc: {
    GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder;
    quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, options?: QuantizeOptions): Palette;
    /**
     * Give this the format the palette was quantised with; the GIF script passes rgba4444 to both
     * calls.
     */
    applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: Format): Uint8Array;
  };
  export default gifenc;
}
