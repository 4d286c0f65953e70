/** A bench run on its own (`npx tsx e2e/bench/<name>.bench.ts`): its figures as JSON, and an exit code. */
export function runAlone(run: () => Promise<unknown>) {
  void run().then(
    (r) => {
      console.log(JSON.stringify(r, null, 2));
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
