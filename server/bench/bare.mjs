// The baseline servers' process: bare Fastify, with one route answering fixed bytes (the file
// BARE_ANSWER_FILE names) when given them. The bytes are read once and sent as they are, as the
// product sends a kept answer: no object is serialised per request. Prints its address as the
// real server does.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify();
if (process.env.BARE_ANSWER_FILE) {
  const answer = readFileSync(process.env.BARE_ANSWER_FILE);
  app.post('/ai-art-server/report/getPictureReprotList', (_req, reply) => {
    reply.type('application/json; charset=utf-8').send(answer);
  });
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`running at ${address}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
