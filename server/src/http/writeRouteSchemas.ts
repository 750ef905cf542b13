// Run by the build: the contract's schemas as plain JSON beside the built server, which then
// starts without TypeBox (a quarter of the modules it would otherwise load, for objects that
// never change once built). `schemas.ts` reads the file from the same folder.
import { writeFileSync } from 'node:fs';
import { routeSchemaTable } from './routeSchemas.js';

writeFileSync(new URL('./routeSchemas.json', import.meta.url), JSON.stringify(routeSchemaTable()));
