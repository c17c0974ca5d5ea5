import { readFileSync } from 'node:fs';
import path from 'node:path';

// The release bundles' stand-ins (metro.config.js), checked against what their real users take
// from the modules they replace: a new use there fails here, not on a phone.

/* eslint-disable @typescript-eslint/no-require-imports -- plain JavaScript modules, as Metro takes them */
const noDebug = require('../metro/no-debug') as ((namespace: string) => ((...args: unknown[]) => void) & { enabled: boolean }) &
  Record<string, unknown>;
const noDevtools = require('../metro/no-devtools') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

const MODULES = path.join(__dirname, '..', 'node_modules');
const source = (file: string) => readFileSync(path.join(MODULES, file), 'utf8');

describe('the silent debug module', () => {
  const users = [
    'socket.io-client/lib/index.js',
    'socket.io-client/lib/manager.js',
    'socket.io-client/lib/socket.js',
    'socket.io-client/lib/url.js',
    'engine.io-client/lib/socket.js',
    'engine.io-client/lib/transports/websocket.js',
    'engine.io-client/lib/transports/polling.js',
    'socket.io-parser/index.js',
  ];

  it.each(users)('%s takes only a logger made from a namespace, and calls it', (file) => {
    const text = source(file);
    // The one form its users take it in: require('debug')('namespace').
    const requires = [...text.matchAll(/require\(['"]debug['"]\)(.{0,2})/g)];
    expect(requires.length).toBeGreaterThan(0);
    for (const [, after] of requires) expect(after.startsWith('(')).toBe(true);
    // No property of the logger or of the module is read (enabled, extend, …).
    expect(/\bdebug\.(?!\w*\()(\w+)/.exec(text)).toBeNull();
  });

  it('makes loggers that log nothing and say so', () => {
    const log = noDebug('engine.io-client:socket');
    expect(log.enabled).toBe(false);
    expect(() => log('creating transport "%s"', 'websocket')).not.toThrow();
  });
});

describe('the release stand-in of Expo’s development tools', () => {
  it('has every name expo-sqlite takes from it, as the real module does', () => {
    const text = source('expo-sqlite/build/SQLiteDevToolsClient.js');
    const taken = [...text.matchAll(/const \{([^}]+)\} = require\('expo\/devtools'\)/g)].flatMap((m) => m[1].split(',').map((n) => n.trim()));
    expect(taken).toEqual(['getDevToolsPluginClientAsync']);
    for (const name of taken) expect(typeof noDevtools[name]).toBe('function');
  });
});
