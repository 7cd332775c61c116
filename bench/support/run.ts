// The end of a bench script: the SDK's and the browser's handles would keep Node running after the
// report, and a failure must end the run with its message.
export function runToEnd(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
