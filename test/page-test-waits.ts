// A page test waits for what the page draws once its reads have answered. Testing Library gives such a wait
// one second by default, which the first render in a worker of a full parallel run can outlast; a wait that
// fails now takes this long to say so, one that holds ends as soon as it does.
if ('document' in globalThis) {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
