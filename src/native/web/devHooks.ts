/** Browser-only developer and end-to-end hooks; installed by the app root in the browser. */
export function installDevHooks(): void {}
