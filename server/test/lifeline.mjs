// Preloaded into every process the test launcher starts. Its standard input is a pipe from the
// process that started it: when that one goes without stopping it (a test runner killed, crashed or
// ended by a signal), the pipe closes and this process's group, all it started, goes too.
// Plain JavaScript, so it runs before any loader.

function endGroup() {
  try {
    // The launcher makes each process lead its own group.
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    process.kill(process.pid, 'SIGKILL');
  }
}

process.stdin.on('end', endGroup);
process.stdin.on('error', endGroup);
process.stdin.resume();
// Watching the pipe must not keep a stopped service from ending.
process.stdin.unref();
