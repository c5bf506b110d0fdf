// The one runtime check of what a page sends: its arguments against the event's tuple.
import * as z from 'zod/mini';
import type { ArgumentTuple } from './define.js';

export type ArgumentCheck<T> = { ok: true; args: T } | { ok: false; error: string; issues: { path: string; expected: string }[] };

function describePath(path: readonly PropertyKey[]): string {
  const [position, ...rest] = path;
  const head = typeof position === 'number' ? `argument ${position + 1}` : 'the arguments';
  return rest.length === 0 ? head : `${head}, field ${rest.map(String).join('.')}`;
}

/**
 * Checks positional arguments: positions the sender left out are empty, and positions after
 * the tuple's last are dropped unless the tuple takes a rest.
 */
export function checkArguments<T extends ArgumentTuple>(tuple: T, label: string, args: readonly unknown[]): ArgumentCheck<z.output<T>> {
  const { items, rest } = tuple.def;
  const positional = rest ? [...args] : args.slice(0, items.length);
  while (positional.length < items.length) positional.push(undefined);
  const result = tuple.safeParse(positional);
  if (result.success) return { ok: true, args: result.data };
  const issues = result.error.issues.map((issue) => ({ path: describePath(issue.path), expected: issue.message }));
  const error = `${label}: ${issues.map((issue) => `${issue.path} must be ${issue.expected}`).join('; ')}.`;
  return { ok: false, error, issues };
}
