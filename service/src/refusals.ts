// Refusals of bad input in words a person reads: the first fault of a request as one plain sentence. The
// schema's own wording stays in the log, where a developer looks for it.
import type { FastifyError, FastifySchemaValidationError } from 'fastify';

/** How a member is named in a sentence; others are named by their key, "class_id" as "the class id". */
const names: Record<string, string> = {
  username: 'your user name',
  password: 'your password',
  oldpass: 'your current password',
  newpass: 'the new password',
  confirmpass: 'the new password again',
  reg_id: 'the push id',
  feedback: 'a message',
  remarks: 'the reason',
  teacher_remarks: 'the remarks',
  description: 'the homework text',
  'idempotency-key': 'the Idempotency-Key header',
  'device-token': 'the device token',
};

/** Where a sentence about a size reads better with another name than the "Please enter" one. */
const sizeNames: Record<string, string> = { feedback: 'the message' };

function keyOf(fault: FastifySchemaValidationError): string {
  const missing = (fault.params as { missingProperty?: unknown }).missingProperty;
  const key =
    typeof missing === 'string'
      ? missing
      : (fault.instancePath
          .split('/')
          .filter((part) => part !== '' && !/^\d+$/.test(part))
          .at(-1) ?? '');
  return key;
}

function nameOf(key: string): string {
  if (key === '') return 'the request';
  return names[key] ?? `the ${key.replace(/_/g, ' ')}`;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The sentence for a validation refusal. */
export function plainValidationText(error: Pick<FastifyError, 'validation' | 'validationContext'>): string {
  const fault = error.validation?.[0];
  if (!fault) return 'The request is not valid.';
  const key = keyOf(fault);
  const name = nameOf(key);
  const limit = (fault.params as { limit?: unknown }).limit;
  if (fault.keyword === 'required' || (fault.keyword === 'minLength' && limit === 1))
    return `Please enter ${name}.`;
  // The limit is named, so that the person knows how much to cut.
  if (fault.keyword === 'maxLength' && typeof limit === 'number')
    return `${capital(sizeNames[key] ?? name)} may have at most ${limit.toLocaleString('en-US')} characters.`;
  if (fault.keyword === 'maxLength' || fault.keyword === 'maxItems') return `${capital(name)} is too long.`;
  if (name === 'the request') return 'The request is not valid.';
  const where = error.validationContext === 'params' ? ' in the address' : '';
  return `${capital(name)}${where} is not valid.`;
}

/** A request refused for what it asks, answered 400 with the sentence in `errorMsg`. */
export class Refusal extends Error {
  readonly statusCode = 400;
}
