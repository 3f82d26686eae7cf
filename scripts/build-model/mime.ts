// Writes a composed mail as a raw message in one of the forms that real mail takes (plain text or
// HTML, alone or as alternatives, sent as-is, quoted-printable or base64), so that the written
// examples go through the same decoding and HTML stripping as the public folders.
import type { Random } from './random.ts';

export interface Letter {
  subject: string;
  from: string;
  /** Paragraphs of the body. */
  paragraphs: string[];
}

export type Encoding = '7bit' | 'quoted-printable' | 'base64';
export type Form = 'plain' | 'html' | 'alternative';

const URL_IN_TEXT = /\bhttps?:\/\/[^\s<>"]+/g;
const ANCHOR_WORDS = ['Click here', 'click here', 'here', 'Log in', 'View details', 'Read more', 'this link', 'Open'];

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The HTML of a letter; addresses become links, some of them behind anchor words. */
export function htmlOf(paragraphs: readonly string[], rnd: Random): string {
  const body = paragraphs
    .map((p) => {
      const html = escapeHtml(p).replace(URL_IN_TEXT, (url) => {
        const shown = rnd.chance(0.5) ? url : rnd.pick(ANCHOR_WORDS);
        return `<a href="${url}">${shown}</a>`;
      });
      return rnd.chance(0.3) ? `<div>${html.replace(/\n/g, '<br>')}</div>` : `<p>${html.replace(/\n/g, '<br/>')}</p>`;
    })
    .join('\n');
  const styled = rnd.chance(0.5);
  const head = styled ? '<head><style>p{font-family:Arial,sans-serif;font-size:14px}.foot{color:#888}</style></head>' : '';
  const inner = rnd.chance(0.4)
    ? `<table width="600" cellpadding="0" cellspacing="0"><tr><td>\n${body}\n</td></tr></table>`
    : body;
  return `<html>${head}<body>\n${inner}\n</body></html>`;
}

/** Quoted-printable with lines of at most 76 characters. */
export function quotedPrintable(text: string): string {
  const bytes = Buffer.from(text, 'utf8');
  const lines: string[] = [];
  let line = '';
  const push = (piece: string) => {
    if (line.length + piece.length > 75) {
      lines.push(`${line}=`);
      line = '';
    }
    line += piece;
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === 0x0a) {
      // A space or tab before a line break must be encoded, or transport may drop it.
      if (/[ \t]$/.test(line)) line = line.slice(0, -1) + (line.endsWith(' ') ? '=20' : '=09');
      lines.push(line);
      line = '';
    } else if (b === 0x0d) {
      continue;
    } else if ((b >= 33 && b <= 126 && b !== 0x3d) || b === 0x20 || b === 0x09) {
      push(String.fromCharCode(b));
    } else {
      push(`=${b.toString(16).toUpperCase().padStart(2, '0')}`);
    }
  }
  lines.push(line);
  return lines.join('\r\n');
}

function encode(text: string, encoding: Encoding): string {
  if (encoding === 'quoted-printable') return quotedPrintable(text);
  if (encoding === 'base64') return (Buffer.from(text, 'utf8').toString('base64').match(/.{1,76}/g) ?? []).join('\r\n');
  return text.replace(/\n/g, '\r\n');
}

function part(type: string, text: string, encoding: Encoding): string {
  return `Content-Type: ${type}; charset="utf-8"\r\nContent-Transfer-Encoding: ${encoding}\r\n\r\n${encode(text, encoding)}`;
}

/** The raw message of a letter in the given form and encoding. */
export function rawMail(letter: Letter, form: Form, encoding: Encoding, rnd: Random): string {
  const head = [`From: ${letter.from || 'undisclosed-recipients:;'}`, 'To: you@example.org', `Subject: ${letter.subject}`, 'MIME-Version: 1.0'];
  const plain = letter.paragraphs.join('\n\n');
  if (form === 'plain') return `${head.join('\r\n')}\r\n${part('text/plain', plain, encoding)}`;
  const html = htmlOf(letter.paragraphs, rnd);
  if (form === 'html') return `${head.join('\r\n')}\r\n${part('text/html', html, encoding)}`;
  const boundary = `----=_Part_${rnd.int(100000, 999999)}`;
  return (
    `${head.join('\r\n')}\r\nContent-Type: multipart/alternative; boundary="${boundary}"\r\n\r\n` +
    `This is a multi-part message in MIME format.\r\n--${boundary}\r\n${part('text/plain', plain, encoding)}\r\n` +
    `--${boundary}\r\n${part('text/html', html, encoding)}\r\n--${boundary}--\r\n`
  );
}
