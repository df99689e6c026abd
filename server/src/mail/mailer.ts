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

/** The sender address unless the operator names one (`MAIL_FROM`). */
export const DEFAULT_MAIL_FROM = 'no-reply@localhost';

const fromHeader = (address: string) => `Tovel <${address}>`;

/** The waits between the tries of a mail that failed: four tries in all, over a minute and more. */
export const MAIL_RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000, 60_000];

/** Waits `ms`, or less once `signal` aborts (the server is stopping). */
export type Wait = (ms: number, signal: AbortSignal) => Promise<void>;

export const wait: Wait = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });

export interface Retries {
  readonly delaysMs: readonly number[];
  readonly wait: Wait;
  /** Aborted when the server stops: no further try is made. */
  readonly signal: AbortSignal;
  /** Told of each failed try that is followed by another. */
  readonly onRetry: (error: unknown, delayMs: number) => void;
}

/**
 * Sends by `send`, trying again after each of the delays while it fails (a mail server that is
 * briefly down or refusing); the last failure is thrown.
 */
export async function sendWithRetries(
  send: () => Promise<string>,
  retries: Retries,
): Promise<string> {
  for (let tried = 0; ; tried++) {
    try {
      return await send();
    } catch (error) {
      const delay = retries.delaysMs[tried];
      if (delay === undefined || retries.signal.aborted) throw error;
      retries.onRetry(error, delay);
      await retries.wait(delay, retries.signal);
      if (retries.signal.aborted) throw error;
    }
  }
}

/** An RFC 5322 header value: non-ASCII texts as encoded words. */
const header = (value: string) =>
  /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value).toString('base64')}?=`;

export class FileMailer implements Mailer {
  readonly folder: string;

  constructor(
    dataDir: string,
    private readonly from = DEFAULT_MAIL_FROM,
  ) {
    this.folder = join(dataDir, 'mail');
  }

  async send(mail: Mail): Promise<string> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const text = [
      `From: ${fromHeader(this.from)}`,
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
    private readonly from = DEFAULT_MAIL_FROM,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<string> {
    const info = (await this.transport.sendMail({ from: fromHeader(this.from), ...mail })) as {
      messageId?: string;
    };
    return `smtp ${info.messageId ?? ''}`.trim();
  }

  close(): void {
    this.transport.close();
  }
}
