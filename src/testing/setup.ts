// A client test fails on a request to an address the service lacks, wherever in the test it was sent.
import { afterEach, expect } from 'vitest';
import { strays } from './contract';

afterEach(() => {
  expect(strays(), 'requests to routes the service does not document').toEqual([]);
});
