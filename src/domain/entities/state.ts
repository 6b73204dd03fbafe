export type ResidentStateFields = {
  readonly estado?: string | undefined;
  readonly abreviation?: string | undefined;
};

/** The stored form of the chosen residence (store key "state"). */
export type ResidentStateJson = { estado: string | null; abreviacion: string | null };

/** A residence as the user chose it: a state or an organisation entry. */
export class ResidentState {
  /** The residence's name as shown. */
  readonly estado: string | undefined;
  /** The residence's key, sent at registration as "residencePlace". */
  readonly abreviation: string | undefined;

  constructor(fields: ResidentStateFields = {}) {
    this.estado = fields.estado;
    this.abreviation = fields.abreviation;
  }

  toJson(): ResidentStateJson {
    return { estado: this.estado ?? null, abreviacion: this.abreviation ?? null };
  }
}
