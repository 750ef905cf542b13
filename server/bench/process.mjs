import { spawn } from 'node:child_process';

/**
 * Runs a server script with exactly `env`, and resolves once it prints its address: the address,
 * its pid, and a stop that resolves once it has exited.
 */
export function startProcess(script, env) {
  const child = spawn(process.execPath, [script], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = () =>
    new Promise((r) => {
      if (child.exitCode !== null || child.signalCode !== null) return r();
      child.once('exit', r);
      child.kill('SIGTERM');
    });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (b) => {
      out += b;
      const m = /running at (\S+?)\/?\s/.exec(out);
      if (m) ok({ url: m[1], pid: child.pid, stop });
    });
    child.on('exit', (code) => fail(new Error(`${script} exited with ${code}`)));
  });
}
