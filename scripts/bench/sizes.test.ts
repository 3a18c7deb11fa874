/*
 * Checks the static-import walk and the Android first-screen list against small sites written to a
 * temporary directory. Each test calls `site` first, which sets the shared `dist`; the functions
 * under test then read those files from disk. `names` turns the resulting paths into a comparable
 * form, and the directory is removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { androidFirstPage, sizeReport, staticImportClosure } from './sizes.mjs';

let dist: string;
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A built site: index.html naming `first`, and the chunks under assets/ by name. */
function site(first: string[], chunks: Record<string, string>): string {
  dist = mkdtempSync(join(tmpdir(), 'sizes-'));
  mkdirSync(join(dist, 'assets'));
  // Styles become link tags and other names module scripts, with the quoted `href` or `src` that
  // staticFirstPage matches.
  const tags = first.map((name) => (name.endsWith('.css') ? `<link rel="stylesheet" href="/assets/${name}">` : `<script type="module" src="/assets/${name}"></script>`));
  writeFileSync(join(dist, 'index.html'), `<html><head>${tags.join('')}</head></html>`);
  for (const [name, text] of Object.entries(chunks)) writeFileSync(join(dist, 'assets', name), text);
  return dist;
}

/**
 * Cuts off `dist` and the separator after it, leaving paths such as assets/a.js, and sorts them so
 * the order of the walk does not matter; null stays null.
 */
const names = (paths: string[] | null) => paths?.map((path) => path.slice(dist.length + 1)).sort() ?? null;

describe('staticImportClosure', () => {
  it.each([
    ['named imports, through a second chunk', 'import{a as e}from"./a.js";e()', { 'a.js': 'import{b}from"./b.js";', 'b.js': 'export const b=1' }, ['a.js', 'b.js']],
    ['a bare import, a default one and a namespace', 'import"./a.js";import d from"./b.js";import*as n from"./c.js";', { 'a.js': '', 'b.js': '', 'c.js': '' }, ['a.js', 'b.js', 'c.js']],
    ['a re-export', 'export{a}from"./a.js";', { 'a.js': '' }, ['a.js']],
    ['not a dynamic import, nor a word ending in "import"', 'const r=()=>import(`./a.js`);reimport"./b.js";', { 'a.js': '', 'b.js': '' }, []],
    ['a cycle, once each', 'import{a}from"./a.js";', { 'a.js': 'import{s}from"./start.js";' }, ['a.js']],
  ])('follows %s', (_, start, chunks, expected) => {
    site([], { 'start.js': start, ...chunks });
    // The closure includes the chunk it starts from, so start.js is added here and the rows list
    // just what it reaches.
    expect(names(staticImportClosure(join(dist, 'assets', 'start.js')))).toEqual(['assets/start.js', ...expected.map((name) => `assets/${name}`)].sort());
  });
});

describe('androidFirstPage', () => {
  it('adds the Android chunk and what it imports to the files index.html names, each once', () => {
    // index-1.js is reached twice, from index.html and from the Android chunk, and must appear
    // once; web-3.js sits behind `import(` and must stay out.
    site(['index-1.js', 'index-1.css'], {
      'index-1.js': 'const l=()=>import(`./android-X_1.js`);',
      'index-1.css': 'a{}',
      'android-X_1.js': 'import{n}from"./index-1.js";import{t}from"./geolocation-2.js";const w=()=>import(`./web-3.js`);',
      'geolocation-2.js': '',
      'web-3.js': '',
    });
    expect(names(androidFirstPage(dist))).toEqual(['assets/android-X_1.js', 'assets/geolocation-2.js', 'assets/index-1.css', 'assets/index-1.js']);
  });

  it('is null for a build without the Android chunk, such as the baseline page', () => {
    site(['index-1.js'], { 'index-1.js': '' });
    expect(androidFirstPage(dist)).toBeNull();
    // The empty index-1.js still counts as one file, because `files` counts existing files and not
    // their bytes.
    expect(sizeReport(dist)).toMatchObject({ androidFirstPage: null, androidFirstPageFiles: null, firstPage: { js: { files: 1 } } });
  });
});
