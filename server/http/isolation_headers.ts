// Headers of every answer: cross-origin isolation for the web preview (its SQLite needs
// it), and no sniffing of a type other than the one given.
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
} as const;
