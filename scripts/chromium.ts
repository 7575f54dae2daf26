import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's chromium (`CHROMIUM_PATH` first, then `chromium` or `chromium-browser` on the PATH), or undefined. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  return undefined;
}

/** The chromium a script can't do without: stops it, saying how to get one, when there is none. */
export function requiredChromium(): string {
  const found = chromiumPath();
  if (!found) throw new Error('chromium not found: bash scripts/ensure-chromium.sh, or set CHROMIUM_PATH');
  return found;
}
