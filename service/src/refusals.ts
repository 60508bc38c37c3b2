// Refusals of bad input in words a person reads: the first fault of a request as one plain sentence. The
// schema's own wording stays in the log, where a developer looks for it.
import type { FastifyError, FastifySchemaValidationError } from 'fastify';

/** How a member is named in a sentence; others are named by their key, "class_id" as "the class id". */
const names: Record<string, string> = {
  username: 'your user name',
  password: 'your password',
  old_password: 'your current password',
  new_password: 'the new password',
  confirm_password: 'the new password again',
  reg_id: 'the push id',
  feedback: 'a message',
  remarks: 'the reason',
};

function nameOf(fault: FastifySchemaValidationError): string {
  const missing = (fault.params as { missingProperty?: unknown }).missingProperty;
  const key =
    typeof missing === 'string'
      ? missing
      : (fault.instancePath
          .split('/')
          .filter((part) => part !== '' && !/^\d+$/.test(part))
          .at(-1) ?? '');
  if (key === '') return 'the request';
  return names[key] ?? `the ${key.replace(/_/g, ' ')}`;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The sentence for a validation refusal. */
export function plainValidationText(error: Pick<FastifyError, 'validation' | 'validationContext'>): string {
  const fault = error.validation?.[0];
  if (!fault) return 'The request is not valid.';
  const name = nameOf(fault);
  const limit = (fault.params as { limit?: unknown }).limit;
  if (fault.keyword === 'required' || (fault.keyword === 'minLength' && limit === 1))
    return `Please enter ${name}.`;
  if (fault.keyword === 'maxLength' || fault.keyword === 'maxItems') return `${capital(name)} is too long.`;
  if (name === 'the request') return 'The request is not valid.';
  const where = error.validationContext === 'params' ? ' in the address' : '';
  return `${capital(name)}${where} is not valid.`;
}
