// Rows of people as the lists show them: a picture, a name and a second line, from answers whose
// entries are never trusted to be objects.
import type { Config } from '../config';
import type { Json } from '../core/context';
import { isRecord, shown } from './patterns';
import { expectList } from './request';

/** The address of a picture the service names by relative path; empty when it names none. */
export function pictureAt(config: Pick<Config, 'IMAGE_PATH'>, value: unknown): string {
  const name = shown(value);
  return name === '' ? '' : `${config.IMAGE_PATH}/${name}`;
}

/** The object entries of a list answer; an answer that is no list cannot be shown. */
export function recordsOf(data: Json): Record<string, unknown>[] {
  return expectList(data).filter(isRecord);
}

export interface Person {
  avatar: string;
  name: string;
  mobile: string;
}

/** Teachers and other employees: `avatar`, `name`, `mobile`. */
export function peopleOf(config: Pick<Config, 'IMAGE_PATH'>, data: Json): Person[] {
  return recordsOf(data).map((entry) => ({
    avatar: pictureAt(config, entry.avatar),
    name: shown(entry.name),
    mobile: shown(entry.mobile),
  }));
}
