export type ReferenceFields = { readonly strReference?: string | undefined };

/** Sent as part of the registration body. */
export type ReferenceJson = { code2: string | null };

/** The reference or activation key that the user typed. */
export class Reference {
  readonly strReference: string | undefined;

  constructor(fields: ReferenceFields = {}) {
    this.strReference = fields.strReference;
  }

  toJson(): ReferenceJson {
    return { code2: this.strReference ?? null };
  }
}
