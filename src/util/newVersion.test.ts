import { describe, expect, it } from 'vitest';
import { entryScript, shouldReload } from './newVersion';

describe('entryScript', () => {
  it.each([
    [
      'the built page',
      '<head><script type="module" crossorigin src="/assets/index-Ab12.js"></script></head>',
      '/assets/index-Ab12.js',
    ],
    [
      'attributes in another order, single quotes',
      "<script src='/assets/index-Cd34.js' type='module'></script>",
      '/assets/index-Cd34.js',
    ],
    [
      'a classic script before the module',
      '<script src="/legacy.js"></script><script type="module" src="/assets/index-X.js"></script>',
      '/assets/index-X.js',
    ],
    ['an inline module only', '<script type="module">import("/a.js")</script>', null],
    ['no script', '<p>Bad gateway</p>', null],
  ])('%s', (_name, html, entry) => {
    expect(entryScript(html)).toBe(entry);
  });
});

describe('shouldReload', () => {
  it.each([
    ['a new version served', '/a.js', '/b.js', null, true],
    ['the same version served: a network fault, not a deploy', '/a.js', '/a.js', null, false],
    ['already reloaded into that version once: no loop', '/a.js', '/b.js', '/b.js', false],
    ['a later deploy after an earlier reload', '/b.js', '/c.js', '/b.js', true],
    ['the server page names no entry', '/a.js', null, null, false],
    ['this page names no entry (development server)', null, '/b.js', null, false],
  ])('%s', (_name, current, served, reloadedInto, expected) => {
    expect(shouldReload(current, served, reloadedInto)).toBe(expected);
  });
});
