/*
 * Checks both mailers against real I/O instead of mocks. The file mailer writes into a temporary
 * folder, and the tests read the .eml text back to check its name, mode, headers and body. The
 * SMTP mailer talks to a small in-process server on a loopback port that collects each message in
 * an array the test then inspects. The file mailer tests share one temporary folder, removed once
 * they have run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileMailer, SmtpMailer } from './mailer';

const MAIL = { to: 'ma.thida@mail.example', subject: 'စကားဝှက် reset', text: 'Open https://x/y' };

describe('FileMailer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovel-mail-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes one .eml file only its owner may read, and names it', async () => {
    const mailer = new FileMailer(dir);
    const where = await mailer.send(MAIL);
    // The folder is fresh, so the first entry is the mail just sent.
    const [name] = readdirSync(mailer.folder);
    expect(where).toBe(`file ${name}`);
    expect(name).toMatch(/\.eml$/);
    const path = join(mailer.folder, name);
    // `mode` also carries the file type bits; the mask leaves only the permissions, here read and
    // write for the owner.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const text = readFileSync(path, 'utf8');
    expect(text).toContain('To: ma.thida@mail.example\r\n');
    // The subject has non-ASCII letters, so the whole of it, "reset" included, becomes one base64
    // encoded word.
    expect(text).toContain(`Subject: =?UTF-8?B?${Buffer.from(MAIL.subject).toString('base64')}?=`);
    // The empty line ends the headers, and the text follows it unencoded.
    expect(text).toContain('\r\n\r\nOpen https://x/y\r\n');
    expect(text).toContain('From: Tovel <no-reply@localhost>\r\n');
  });

  it('sends from the address it is given', async () => {
    // A subfolder of its own keeps the first test's mail out of this listing, so the first name is
    // again the right one.
    const mailer = new FileMailer(join(dir, 'other'), 'money@tovel.example.org');
    await mailer.send(MAIL);
    const [name] = readdirSync(mailer.folder);
    expect(readFileSync(join(mailer.folder, name), 'utf8')).toContain(
      'From: Tovel <money@tovel.example.org>\r\n',
    );
  });
});

/** A loopback SMTP server that takes every mail and keeps what was sent. */
function fakeSmtp(received: string[]): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => {
    let data = false;
    let message = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A command ending in CRLF leaves an empty last piece here; outside a message it gets no
      // reply, as an extra one would put client and server out of step.
      for (const line of chunk.toString().split('\r\n')) {
        if (data) {
          // A line with a lone dot ends the message, and the lines after it are commands again.
          if (line === '.') {
            data = false;
            received.push(message);
            socket.write('250 queued\r\n');
          } else message += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else if (line) socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is only known once listening has begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    }),
  );
}

describe('SmtpMailer', () => {
  it('hands the mail to the server of SMTP_URL', async () => {
    const received: string[] = [];
    const { server, port } = await fakeSmtp(received);
    const mailer = new SmtpMailer(
      `smtp://127.0.0.1:${port}?ignoreTLS=true`,
      'money@tovel.example.org',
    );
    try {
      await mailer.send(MAIL);
    } finally {
      mailer.close();
      server.close();
    }
    expect(received).toHaveLength(1);
    // Lines were stored with `\n` alone, so with the `m` flag `^` and `$` match a whole header
    // line.
    expect(received[0]).toMatch(/^To: ma\.thida@mail\.example$/m);
    expect(received[0]).toMatch(/^From: Tovel <money@tovel\.example\.org>$/m);
    expect(received[0]).toContain('Open https://x/y');
  });
});
