export type SecretFields = { readonly secret?: string | undefined };

/** The device secret that the registration returns; every token request sends it. */
export class Secret {
  readonly secret: string | undefined;

  constructor(fields: SecretFields = {}) {
    this.secret = fields.secret;
  }
}
