// The service's OpenAPI document as the service serves it at /api/application/openapi.json, built from an
// app over an empty database.
import { randomBytes } from 'node:crypto';
import { buildApp } from '../service/src/app';
import { openDatabase, storeOf } from '../service/src/db/connection';

export async function openapiDocument(): Promise<unknown> {
  const app = await buildApp({
    store: storeOf(openDatabase(':memory:')),
    secret: randomBytes(32),
    logLevel: 'silent',
  });
  await app.ready();
  const document = app.swagger();
  await app.close();
  return document;
}
