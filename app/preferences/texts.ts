/** Replaces each "@NAME" placeholder of a translated text by its value. */
export function fill(text: string, values: Record<string, string | number>): string {
  return Object.entries(values).reduce((out, [name, value]) => out.replaceAll(`@${name}`, String(value)), text);
}
