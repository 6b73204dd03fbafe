/**
 * A registration answer as the registration flow reads it: the server's answer, or one
 * built on the device for a registration that got no usable answer (success false and a
 * message for the user).
 */
export interface RegistrationAnswer {
  readonly data?: { readonly secret?: string | undefined } | undefined;
  readonly success?: boolean | undefined;
  /** Any JSON value; normally the text shown to the user. */
  readonly message?: unknown;
  readonly errorCode?: number | undefined;
}
