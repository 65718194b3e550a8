/**
 * Paths given on a tool's command line, read from the folder the publisher
 * typed the command in: `npm run` starts a script in the project's folder
 * and names the caller's in INIT_CWD, so `cd art && npm run make-pack --
 * images …` reads art/images, as `npx tsx content/make_pack.ts images` does.
 */
import path from 'node:path';

export function fromCallerFolder(given: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
}
