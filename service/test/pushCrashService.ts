// The service in a process of its own, for the test that kills it in the middle of a fan-out.
import { startServer } from '../src/server';

const server = await startServer({
  port: 0,
  dataDir: process.argv[2],
  demo: true,
  logLevel: 'silent',
  pushEndpointsAnywhere: true,
});
process.stdout.write(`${server.url}\n`);
