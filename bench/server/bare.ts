// A bare Fastify route answering a constant JSON body: the ceiling to compare the server with.
import Fastify from 'fastify';

const port = Number(process.env.PORT);
const size = Number(process.env.BODY_SIZE ?? '1024');
const filler = 'x'.repeat(Math.max(0, size - 12));
const body = { data: filler };

const app = Fastify();
app.get('/bare', () => body);
await app.listen({ port, host: '127.0.0.1' });
