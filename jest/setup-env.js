// Restores what the react-native preset stubbed (see env.js) and gives socket.io-client a WebSocket.
Object.assign(globalThis, globalThis.__node);
globalThis.WebSocket = require('ws');
Object.defineProperty(globalThis, 'navigator', { value: { product: 'ReactNative' }, configurable: true, writable: true });
