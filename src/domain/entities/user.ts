/** The element type of the user repository's subject; it carries no data. */
export class User {}
