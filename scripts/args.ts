/**
 * A script's command line: `--name value` options and `--flag`s, in any order; an option
 * given more than once keeps every value. `npm run bench -- --washers 100 --fresh`.
 */
export function scriptArgs(argv: readonly string[] = process.argv.slice(2)) {
  const values = new Map<string, string[]>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const name = /^--(.+)$/.exec(argv[i])?.[1];
    if (!name) throw new Error(`not an option: ${argv[i]} (options are --name value, flags --name)`);
    const next = argv[i + 1];
    if (next === undefined || next.startsWith('--')) flags.add(name);
    else {
      values.set(name, [...(values.get(name) ?? []), next]);
      i++;
    }
  }
  return {
    /** The option's last value, or `fallback`. */
    text(name: string, fallback: string): string {
      return values.get(name)?.at(-1) ?? fallback;
    },
    /** The option's last value as a number, or `fallback`; a value that is no number stops the script. */
    number(name: string, fallback: number): number {
      const given = values.get(name)?.at(-1);
      if (given === undefined) return fallback;
      const n = Number(given);
      if (!Number.isFinite(n)) throw new Error(`--${name} takes a number, not "${given}"`);
      return n;
    },
    /** Every value the option was given, in order. */
    all(name: string): string[] {
      return values.get(name) ?? [];
    },
    /** Whether the option was given, with or without a value. */
    has(name: string): boolean {
      return flags.has(name) || values.has(name);
    },
    /** The option's last value, or undefined when it wasn't given. */
    optional(name: string): string | undefined {
      return values.get(name)?.at(-1);
    },
  };
}
