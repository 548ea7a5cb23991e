// The outbox family owns the table of messages waiting to be delivered (its migrations);
// it answers no action. Features queue with `encolarMensaje` (store.ts); the server runs
// the sender loop (sender.ts) with the transports whose settings are set.

import type { Family } from '../protocol/registry.ts';
import type { Config } from '../config.ts';
import type { Transporte } from './sender.ts';
import { transportePush } from './push.ts';
import { transporteMail } from './mail.ts';

export const outboxFamily: Family = { name: 'outbox', actions: [] };

/** The transports the settings allow; without any, messages stay queued. */
export function transportesDesdeConfig(config: Config): Transporte[] {
  const out: Transporte[] = [];
  if (config.smtpUrl && config.mailFrom) out.push(transporteMail({ url: config.smtpUrl, de: config.mailFrom, esperaS: config.smtpEsperaS }));
  if (config.pushUrl && config.pushKey) out.push(transportePush({ url: config.pushUrl, clave: config.pushKey }));
  return out;
}
