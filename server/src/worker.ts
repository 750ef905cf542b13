// `npm run start:worker`: the same server in the worker role, unless a role is set already.
process.env.ZELVO_ROLE ||= 'worker';
await import('./server.js');
