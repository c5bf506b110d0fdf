// Root passes every permission check: run without its capabilities, a child meets them as an
// ordinary user does (a read-only folder refuses it). Empty when the tests do not run as root.
export const AS_ORDINARY_USER: readonly string[] = process.getuid?.() === 0 ? ['setpriv', '--inh-caps=-all', '--bounding-set=-all', '--'] : [];
