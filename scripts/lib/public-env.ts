// Bundles made with esbuild (worklets, harness pages) get the build's EXPO_PUBLIC_* settings the way
// Expo's own bundler inlines them; a browser worker has no `process` to read them from at run time.
export function publicEnvDefine(nodeEnv: string): Record<string, string> {
  const env: Record<string, string> = { NODE_ENV: nodeEnv };
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) env[name] = value;
  }
  return { 'process.env': JSON.stringify(env), 'process.env.NODE_ENV': JSON.stringify(nodeEnv) };
}
