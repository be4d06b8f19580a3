// Calls onOrphaned once when this process's parent goes away (it is then adopted by another).
const POLL_MS = 500;

export function watchParent(onOrphaned) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onOrphaned();
  }, POLL_MS);
  timer.unref();
}
