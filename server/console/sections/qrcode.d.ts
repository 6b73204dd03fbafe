// The one call of the qrcode package that the console makes (the package ships no types).
declare module 'qrcode' {
  export interface SvgOptions {
    readonly type: 'svg';
    readonly errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    readonly margin?: number;
  }
  export function toString(text: string, options: SvgOptions): Promise<string>;
}
