import type { Pub } from '../providers/records';
import { textOf } from './text';

const part = (value: unknown) => textOf(value).trim();

/** A pub's postal address on one line, "3458 Front Rd, Chicago, IL 60601", skipping empty parts. */
export function stopAddress(pub: Partial<Pick<Pub, 'address_ln1' | 'city' | 'state' | 'zip'>>): string {
  const region = [part(pub.state), part(pub.zip)].filter(Boolean).join(' ');
  return [part(pub.address_ln1), part(pub.city), region].filter(Boolean).join(', ');
}
