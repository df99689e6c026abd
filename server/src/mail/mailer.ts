// Outgoing mail. With an SMTP address mail goes there; without one each mail is written as an
// .eml file under the data folder, where a person on the same machine (or a test) opens it.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /** Sends the mail; the result names where it went, for the log (never its content). */
  send(mail: Mail): Promise<string>;
  close(): void;
}

export const MAIL_FROM = 'Tovel <no-reply@localhost>';

/** An RFC 5322 header value: non-ASCII texts as encoded words. */
const header = (value: string) =>
  /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value).toString('base64')}?=`;

export class FileMailer implements Mailer {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'mail');
  }

  async send(mail: Mail): Promise<string> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const text = [
      `From: ${MAIL_FROM}`,
      `To: ${mail.to}`,
      `Subject: ${header(mail.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      mail.text,
      '',
    ].join('\r\n');
    // The mail holds a reset link: readable by the server's own user only.
    await writeFile(join(this.folder, name), text, { mode: 0o600 });
    return `file ${name}`;
  }

  close(): void {}
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from = MAIL_FROM,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<string> {
    const info = (await this.transport.sendMail({ from: this.from, ...mail })) as {
      messageId?: string;
    };
    return `smtp ${info.messageId ?? ''}`.trim();
  }

  close(): void {
    this.transport.close();
  }
}
