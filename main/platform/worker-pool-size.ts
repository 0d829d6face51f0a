// The size of the runtime's worker pool as the runtime itself reads UV_THREADPOOL_SIZE: the number its
// leading digits make, 1 for none or 0, and at most 1024 (a negative number wraps past that). The
// preload sets the variable from the cores unless it is given; a value given is taken as the pool takes it.
const RUNTIME_DEFAULT = 4;
const RUNTIME_MOST = 1024;

export function workerPoolSize(variable: string | undefined): number {
  if (variable === undefined) return RUNTIME_DEFAULT;
  const leading = Number.parseInt(variable.trimStart(), 10);
  if (Number.isNaN(leading) || leading === 0) return 1;
  return leading < 0 ? RUNTIME_MOST : Math.min(leading, RUNTIME_MOST);
}
