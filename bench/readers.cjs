// autocannon's workers load this to make each request of a many-readers route as a random one of the
// school's callers makes it; the callers' requests come in the file that BENCH_READERS names.
/* global require, process, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's workers require() it
const { readFileSync } = require('node:fs');

const readers = JSON.parse(readFileSync(process.env.BENCH_READERS, 'utf8'));

module.exports = (request) => {
  const reader = readers[Math.floor(Math.random() * readers.length)];
  return {
    ...request,
    path: reader.path,
    headers: { ...request.headers, authorization: `Bearer ${reader.token}` },
    body: reader.body,
  };
};
