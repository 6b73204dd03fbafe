/** What the QR screen shows as the code valid now. */
export interface ShownCode {
  /** The code's text; the empty text when there is neither a stored code nor a platform default. */
  readonly code: string;
  /** Whether this is the platform's fixed code, shown because no stored code is valid. */
  readonly isDefault: boolean;
  /** The stored code's window, milliseconds since the epoch; absent for the fixed code. */
  readonly validFrom: number | undefined;
  readonly validUntil: number | undefined;
}
