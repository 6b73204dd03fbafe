// Kept apart from the shell's plugin so that sections can read their forms without
// importing the plugin, which imports the list of sections.

/** A field of a form body or a query as text; undefined when absent, or given twice (a list). */
export function formField(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}
