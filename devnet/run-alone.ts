// A devnet service run as its own program (`npx tsx devnet/<service>/...`): started, its endpoints
// printed, and stopped cleanly on Ctrl-C or SIGTERM; a failed start ends the program with status 1.
export function runAlone<T extends { stop(): Promise<void> }>(start: () => Promise<T>, describe: (service: T) => string): void {
  start().then(
    (service) => {
      console.log(describe(service));
      const stop = (): void => void service.stop().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
