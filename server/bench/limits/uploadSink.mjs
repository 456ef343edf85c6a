// The limit of a record add: bare Fastify receiving the same request the same way (a JSON body
// with the photo in base64, parsed by Fastify's own parser) and answering at once. No token
// lookup, no decoding, no storage.
//
//   PORT=0 node bench/limits/uploadSink.mjs
import Fastify from 'fastify';

const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
app.post('/API/record/add/', async (request) => {
  const body = request.body;
  return { result: typeof body?.base64image === 'string', id: 1 };
});
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
process.stdout.write(`listening on ${address}\n`);
