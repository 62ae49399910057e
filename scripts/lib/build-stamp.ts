// The stamp a web export carries of the settings it was built with: the devnet port offset, readable,
// and a digest of every other EXPO_PUBLIC_* value. `npm start` sets it for its export and reads it
// back from the built files before serving them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_STAMP_VARIABLE = 'EXPO_PUBLIC_BUILD_STAMP';
const STAMP = /tavro-build;offset=(-?\d+);settings=([0-9a-f]{16})/g;

export interface BuildStamp {
  offset: number;
  settings: string;
}

const text = (stamp: BuildStamp): string => `tavro-build;offset=${stamp.offset};settings=${stamp.settings}`;

/** The stamp of the settings in this environment. */
export function buildStampOf(env: NodeJS.ProcessEnv): BuildStamp {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && name !== BUILD_STAMP_VARIABLE)
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return {
    offset: Number.parseInt(env.EXPO_PUBLIC_DEVNET_PORT_OFFSET ?? '', 10) || 0,
    settings: createHash('sha256').update(entries.join('\n')).digest('hex').slice(0, 16),
  };
}

/** The environment of an export that carries the stamp of its own settings. */
export function stampedEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, [BUILD_STAMP_VARIABLE]: text(buildStampOf(env)) };
}

function scripts(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => (entry.isDirectory() ? scripts(join(dir, entry.name)) : entry.name.endsWith('.js') ? [join(dir, entry.name)] : []));
}

/** Every stamp found in the export's scripts. */
export function stampsIn(distDir: string): BuildStamp[] {
  const found = new Map<string, BuildStamp>();
  for (const file of scripts(join(distDir, '_expo'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(STAMP)) found.set(match[0], { offset: Number(match[1]), settings: match[2] });
  }
  return [...found.values()];
}

/** Why the export must not be served with these settings, or null when it was built with them. */
export function staleBuildReason(distDir: string, expected: BuildStamp): string | null {
  const stamps = stampsIn(distDir);
  if (stamps.length === 1 && stamps[0].offset === expected.offset && stamps[0].settings === expected.settings) return null;
  const other = stamps.find((stamp) => stamp.offset !== expected.offset);
  if (other) {
    return (
      `The web app in ${distDir} was built for the devnet ports at offset ${other.offset}, but this devnet listens at offset ${expected.offset}: ` +
      `every request of the page would go to ports where nothing answers. Not serving it.`
    );
  }
  if (stamps.length === 0) return `The web app in ${distDir} carries no build stamp, so its settings are unknown. Not serving it.`;
  return `The web app in ${distDir} was built with other EXPO_PUBLIC_* settings than this run's. Not serving it.`;
}
