import { execFileSync } from 'node:child_process';

/**
 * A TCP port the operating system has free right now (it binds port 0 and reads what it got).
 * Synchronous, so the Playwright config can pick its ports before it starts the web servers.
 */
export function freePort(): number {
  const script =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  const port = Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
  if (!Number.isInteger(port) || port <= 0) throw new Error('no free port from the operating system');
  return port;
}
