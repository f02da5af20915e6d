// Fastify with no plugin and no route: its JSON 404 is what the server's own hooks add to.
import Fastify from 'fastify';

const app = Fastify();
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
