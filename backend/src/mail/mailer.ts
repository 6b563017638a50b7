import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail. Its callers never log what it carries: recovery codes travel in the text. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): Promise<void>;
}

/** Delivers through an SMTP server (SMTP_URL). */
export class SmtpMailer implements Mailer {
  private readonly transport;
  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

/**
 * Without an SMTP server, every mail becomes an RFC 822 message file in an outbox folder, where a
 * developer (or a test) opens it. Files are written under a temporary name and renamed, so a
 * reader never sees half a message.
 */
export class OutboxMailer implements Mailer {
  private readonly builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  /** Keeps names in sending order within one second-stamp. */
  private sequence = 0;

  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(mail: Mail): Promise<void> {
    const info = await this.builder.sendMail({ from: this.from, ...mail, date: new Date(this.now()) });
    const message = info.message as Buffer;
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${String(++this.sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
    const temporary = join(this.dir, `.${name}.tmp`);
    await writeFile(temporary, message, { mode: 0o600 });
    await rename(temporary, join(this.dir, name));
  }

  async close(): Promise<void> {
    this.builder.close();
  }
}
