/*
 * Serves the terms and the privacy policy as standalone HTML pages that need no session. Each
 * request reads the settings, splits the chosen text into paragraphs, escapes it and places it in
 * a page whose styles are inline, so no other asset has to load.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { readSettings } from '../domain/settings.ts';

/**
 * One pass replaces all five characters, so the & of an entity just inserted is not escaped a
 * second time.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Paragraphs separated by blank lines; a paragraph that starts with "N." gets its number in bold. */
function paragraphs(text: string) {
  return text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      // The bold part runs from the number to the next full stop: "1. Umum. Layanan ini" gives a
      // bold "1. Umum." followed by "Layanan ini". The s flag lets the rest span several lines.
      const m = /^(\d+\.\s*[^.]+\.)\s*(.*)$/s.exec(p);
      const html = m ? `<strong>${esc(m[1])}</strong> ${esc(m[2])}` : esc(p);
      // Line breaks become tags only after escaping; the other way round, the <br> itself would be
      // shown as text.
      return `<p>${html.replace(/\n/g, '<br>')}</p>`;
    })
    .join('\n');
}

export function legalPage(siteName: string, title: string, text: string, primary: string) {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · ${esc(siteName)}</title>
<style>
  :root { color-scheme: light dark; --p: ${esc(primary)}; }
  body { margin: 0; font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f6f7fb; color: #1c1f26; }
  header { background: var(--p); color: #fff; padding: 28px 20px 24px; }
  header small { opacity: .75; letter-spacing: .08em; text-transform: uppercase; font-weight: 600; }
  h1 { margin: 6px 0 0; font-size: 1.55rem; line-height: 1.25; }
  main { max-width: 680px; margin: 0 auto; padding: 8px 20px 40px; }
  p { margin: 16px 0; }
  footer { max-width: 680px; margin: 0 auto; padding: 0 20px 32px; color: #6b7280; font-size: .875rem; }
  @media (prefers-color-scheme: dark) { body { background: #0f141c; color: #e5e7eb; } footer { color: #9ca3af; } }
</style>
</head>
<body>
<header><small>${esc(siteName)}</small><h1>${esc(title)}</h1></header>
<main>
${paragraphs(text)}
</main>
<footer>© ${new Date().getFullYear()} ${esc(siteName)}</footer>
</body>
</html>`;
}

export async function legalRoutes(app: FastifyInstance, opts: { db: Db }) {
  const page = (title: string, pick: 'termsText' | 'privacyText') => async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const s = await readSettings(opts.db);
    reply.type('text/html; charset=utf-8').send(legalPage(s.siteName, title, s[pick], s.colorPrimary));
  };
  app.get('/syarat', page('Syarat & Ketentuan', 'termsText'));
  app.get('/privasi', page('Kebijakan Privasi', 'privacyText'));
}
