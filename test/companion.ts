/**
 * Starts the real companion service as a child process on an ephemeral loopback port with a
 * temporary data directory. Shared by the Jest integration tests, the browser flows and the
 * benchmarks; it depends on nothing but Node.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Companion {
  /** http://127.0.0.1:PORT */
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export const DEMO_PASSWORD = 'velmor-demo';
export const DEMO_USERS = { gold: 'demo.gold', premium: 'demo.premium', economic: 'demo.economic' } as const;

const SERVER_DIR = path.resolve(__dirname, '..', 'server');
const LISTENING = /listening on (http:\/\/[^\s]+)/;

function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function startCompanion(env: Record<string, string> = {}, options: { dataDir?: string } = {}): Promise<Companion> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velmor-companion-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      TEST_HOOKS: '1',
      // Alerts would show up in flows about something else; the alerts' own tests turn them on.
      ALERTS: '0',
      ALERT_DRILL: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`companion service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`companion service exited with ${code}:\n${output}`));
    });
  });
  // Keep draining so a chatty service never blocks on a full pipe.
  child.stdout?.resume();
  child.stderr?.resume();

  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await waitForExit(child);
        clearTimeout(killer);
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in over the REST API and returns the answer's tokens. */
export async function signIn(url: string, username: string, password = DEMO_PASSWORD): Promise<{ sessiontoken: string; accesstoken: string }> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, remember: false }),
  });
  const answer = (await response.json()) as { type: string; sessiontoken: string; accesstoken: string };
  if (answer.type !== 'success') throw new Error(`sign-in of ${username} failed: ${JSON.stringify(answer)}`);
  return { sessiontoken: answer.sessiontoken, accesstoken: answer.accesstoken };
}
