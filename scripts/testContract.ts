// Vitest's global setup: hands every test worker the service's OpenAPI document, built afresh from the
// service's own code on each run, so the scripted fake service checks answers against the routes as they
// are now (a file on disk could be stale, and node_modules is shared between checkouts).
import type { TestProject } from 'vitest/node';
import type { OpenApiDocument } from '../src/testing/contract';
import { openapiDocument } from './openapiDocument';

export default async function setup(project: TestProject) {
  project.provide('openapi', (await openapiDocument()) as OpenApiDocument);
}
