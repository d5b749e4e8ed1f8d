import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** where answers go when it is not the sender */
  replyTo?: string;
}

/** Sends mail; the file outbox and SMTP both sit behind it. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export const MAIL_FROM = 'Fabulon <no-reply@fabulon.example>';

export function outboxFolder(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'outbox');
}

/** Writes each mail as one .eml file, named so that a listing sorts by time. */
export function createOutboxMailer(folder: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: MAIL_FROM, ...message });
      await mkdir(folder, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(folder, name), info.message as Buffer, { flag: 'wx' });
    },
  };
}

export function createSmtpMailer(smtpUrl: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from: MAIL_FROM, ...message });
    },
  };
}

/** SMTP when `FABULON_SMTP_URL` is set, else the outbox folder of the data directory. */
export function createMailer(config: Pick<Config, 'dataDir' | 'secrets'>): Mailer {
  if (config.secrets.smtpUrl) return createSmtpMailer(config.secrets.smtpUrl);
  return createOutboxMailer(outboxFolder(config));
}
