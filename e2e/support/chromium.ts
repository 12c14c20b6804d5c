// Debian's chromium from PATH: the tests never use a downloaded browser.
import { execFileSync } from 'node:child_process';

export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    "No chromium on PATH. Install Debian's browser: apt-get install -y chromium fonts-noto-cjk",
  );
}
