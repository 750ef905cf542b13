// Run by the build: the contract's schemas as plain JSON beside the built server, which then
// starts without TypeBox (a quarter of the modules it would otherwise load, for objects that
// never change once built). `schemas.ts` reads the file from the same folder.
import { renameSync, writeFileSync } from 'node:fs';
import { routeSchemaTable } from './routeSchemas.js';

// Written whole and then moved into place: `npm run dev` restarts the server as it changes.
const file = new URL('./routeSchemas.json', import.meta.url);
const partial = new URL(`./routeSchemas.json.${process.pid}`, import.meta.url);
writeFileSync(partial, JSON.stringify(routeSchemaTable()));
renameSync(partial, file);
