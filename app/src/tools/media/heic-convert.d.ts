declare module 'heic-convert' {
  interface ConvertOptions {
    buffer: Uint8Array;
    format: 'JPEG' | 'PNG';
    /** 0 to 1, for JPEG. */
    quality?: number;
  }
  /** The main picture of a HEIC or HEIF file, encoded anew. */
  export default function convert(options: ConvertOptions): Promise<Uint8Array>;
}
