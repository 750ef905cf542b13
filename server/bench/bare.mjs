// The baseline servers' process: bare Fastify, with one route answering a fixed document
// (BARE_ANSWER) when given one. Prints its address as the real server does.
import Fastify from 'fastify';

const app = Fastify();
if (process.env.BARE_ANSWER) {
  const answer = JSON.parse(process.env.BARE_ANSWER);
  app.post('/ai-art-server/report/getPictureReprotList', async () => answer);
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`running at ${address}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
