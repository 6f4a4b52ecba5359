#!/usr/bin/env node
// Checks every relative link in README.md and docs/: the file it names exists, and its #anchor is a heading
// of that file (GitHub's heading slugs, Turkish letters kept). Web addresses are not fetched. Prints each
// broken link with its file and line, and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The anchor GitHub gives a heading: lower case, punctuation dropped, spaces as hyphens. */
export function slug(heading) {
  return heading
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]*>/g, '')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '')
    .replace(/ /g, '-');
}

/** The lines of a Markdown text outside fenced code blocks, with their numbers, inline code blanked. */
function proseLines(text) {
  const out = [];
  let fence = null;
  text.split('\n').forEach((line, i) => {
    const open = /^\s*(```|~~~)/.exec(line);
    if (open) {
      if (fence === null) fence = open[1];
      else if (open[1] === fence) fence = null;
      return;
    }
    if (fence === null) out.push({ n: i + 1, line: line.replace(/`[^`]*`/g, (m) => ' '.repeat(m.length)) });
  });
  return out;
}

/** Every anchor of a Markdown text: its headings' slugs, repeated ones numbered as GitHub numbers them. */
export function anchors(text) {
  const seen = new Map();
  const out = new Set();
  let fence = null;
  for (const line of text.split('\n')) {
    const open = /^\s*(```|~~~)/.exec(line);
    if (open) {
      if (fence === null) fence = open[1];
      else if (open[1] === fence) fence = null;
      continue;
    }
    const h = fence === null ? /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line) : null;
    if (!h) continue;
    const base = slug(h[1]);
    const k = seen.get(base) ?? 0;
    seen.set(base, k + 1);
    out.add(k === 0 ? base : `${base}-${k}`);
  }
  return out;
}

/** The broken links of the Markdown files `files` (paths relative to `root`), as "file:line: why". */
export function brokenLinks(root, files) {
  const anchorsOf = new Map();
  const anchorsIn = (file) => {
    if (!anchorsOf.has(file)) anchorsOf.set(file, anchors(readFileSync(file, 'utf8')));
    return anchorsOf.get(file);
  };
  const out = [];
  for (const rel of files) {
    const file = path.join(root, rel);
    for (const { n, line } of proseLines(readFileSync(file, 'utf8'))) {
      for (const m of line.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
        const target = m[1];
        if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue; // https:, mailto:
        const hash = target.indexOf('#');
        const pathPart = decodeURIComponent(hash < 0 ? target : target.slice(0, hash));
        const anchor = hash < 0 ? null : decodeURIComponent(target.slice(hash + 1));
        const to = pathPart === '' ? file : path.resolve(path.dirname(file), pathPart);
        if (!existsSync(to)) {
          out.push(`${rel}:${n}: ${target}: no such file`);
        } else if (anchor !== null) {
          if (statSync(to).isDirectory() || !to.endsWith('.md')) {
            out.push(`${rel}:${n}: ${target}: an anchor needs a Markdown file`);
          } else if (!anchorsIn(to).has(anchor)) {
            out.push(`${rel}:${n}: ${target}: no heading with this anchor`);
          }
        }
      }
    }
  }
  return out;
}

/** README.md and every Markdown file under docs/, relative to `root`. */
export function documentation(root) {
  const found = existsSync(path.join(root, 'README.md')) ? ['README.md'] : [];
  const walk = (dir) => {
    for (const e of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.join(dir, e.name);
      if (e.isDirectory()) walk(rel);
      else if (e.name.endsWith('.md')) found.push(rel);
    }
  };
  if (existsSync(path.join(root, 'docs'))) walk('docs');
  return found.sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const files = documentation(root);
  const broken = brokenLinks(root, files);
  for (const b of broken) console.error(b);
  if (broken.length > 0) {
    console.error(`${broken.length} broken link(s) in README.md and docs/: fix the path or the heading`);
    process.exit(1);
  }
  console.log(`links: ${files.length} files checked, every relative link and anchor found`);
}
