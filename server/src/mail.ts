// Outgoing e-mail (confirmation codes) through SMTP.
import nodemailer from 'nodemailer';
import type { Config } from './config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends one message; rejects when the SMTP server did not take it within the time limit. */
  send(message: MailMessage): Promise<void>;
}

/** A message not taken by then is given up, so the customer gets an answer instead of a wait. */
export const MAIL_TIMEOUT_MS = 10_000;

/** The mailer of the settings, or null without SMTP_URL. */
export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'demo'>): Mailer | null {
  if (!config.smtpUrl) return null;
  const transport = nodemailer.createTransport({
    url: config.smtpUrl,
    // Codes never travel in the clear outside demo mode: smtp:// must upgrade with STARTTLS.
    requireTLS: !config.demo && config.smtpUrl.startsWith('smtp:'),
    connectionTimeout: MAIL_TIMEOUT_MS,
    greetingTimeout: MAIL_TIMEOUT_MS,
    socketTimeout: MAIL_TIMEOUT_MS,
  });
  return {
    async send(message) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('mail: timed out')), MAIL_TIMEOUT_MS);
      });
      try {
        await Promise.race([transport.sendMail({ from: config.mailFrom, ...message }), timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
