// The mail transport: one SMTP delivery per message through nodemailer, to the server
// named by TAVREL_SMTP_URL (smtp:// or smtps://, credentials inside the address) and
// from the sender TAVREL_MAIL_FROM. Bodies are plain text. Errors keep only the SMTP
// status and a short reason: the address, the body and a password never reach a log.

import nodemailer from 'nodemailer';
import type { Mensaje } from './store.ts';
import type { ResultadoEnvio, Transporte } from './sender.ts';

export interface AjustesMail {
  url: string;
  de: string;
  /** Connection, greeting and idle-socket limit: a server that takes longer is given up and tried again later. */
  esperaS: number;
}

interface ErrorSmtp {
  responseCode?: number;
  code?: string;
}

/** A short reason, without the server's answer text (it may echo the recipient). */
export function motivoFallo(e: unknown): { error: string; definitivo: boolean } {
  const x = (e && typeof e === 'object' ? e : {}) as ErrorSmtp;
  if (typeof x.responseCode === 'number') {
    // 5xx refuses this message for good (unknown mailbox, rejected sender); 4xx is temporary.
    return { error: `SMTP ${x.responseCode}`, definitivo: x.responseCode >= 500 && x.responseCode < 600 };
  }
  return { error: typeof x.code === 'string' && x.code ? `SMTP ${x.code}` : 'SMTP sin respuesta', definitivo: false };
}

export function transporteMail(ajustes: AjustesMail): Transporte {
  const t = nodemailer.createTransport({
    url: ajustes.url,
    connectionTimeout: ajustes.esperaS * 1000,
    greetingTimeout: ajustes.esperaS * 1000,
    socketTimeout: ajustes.esperaS * 1000,
    logger: false,
    debug: false,
  });
  return {
    tipo: 'mail',
    async enviar(m: Mensaje): Promise<ResultadoEnvio> {
      try {
        await t.sendMail({ from: ajustes.de, to: m.destinatario, subject: m.asunto, text: m.cuerpo });
        return { ok: true };
      } catch (e) {
        return { ok: false, ...motivoFallo(e) };
      }
    },
  };
}
