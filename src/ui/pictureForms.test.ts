/*
 * Checks that `pictureForms` builds the WebP, JPEG and fallback addresses for a drawn dish
 * picture, and returns null for every address listed as not matching its path pattern.
 */
import { describe, expect, it } from 'vitest';
import { pictureForms } from './pictureForms';

describe('pictureForms', () => {
  it('derives the photo forms of a drawn dish picture', () => {
    expect(
      pictureForms('http://127.0.0.1:8787/ledgerhub/public/uploads/korv375/dish/flan-de-leche.svg'),
    ).toEqual({
      webp:
        'http://127.0.0.1:8787/ledgerhub/public/uploads/korv375/dish/flan-de-leche.160.webp 160w, ' +
        'http://127.0.0.1:8787/ledgerhub/public/uploads/korv375/dish/flan-de-leche.480.webp 480w',
      jpeg:
        'http://127.0.0.1:8787/ledgerhub/public/uploads/korv375/dish/flan-de-leche.160.jpg 160w, ' +
        'http://127.0.0.1:8787/ledgerhub/public/uploads/korv375/dish/flan-de-leche.480.jpg 480w',
      fallback: 'http://127.0.0.1:8787/ledgerhub/public/uploads/korv375/dish/flan-de-leche.480.jpg',
    });
    // With a relative address the parsed path is as long as the input, so the kept origin is empty
    // and the result stays relative.
    expect(pictureForms('/ledgerhub/public/uploads/b/dish/x.svg')?.fallback).toBe(
      '/ledgerhub/public/uploads/b/dish/x.480.jpg',
    );
  });

  it.each([
    [
      'a photo of another back end',
      'https://cdn.example.com/ledgerhub/public/uploads/b/dish/x.jpg',
    ],
    ['another kind of picture', 'http://h/ledgerhub/public/uploads/b/slides/x.svg'],
    ['a query', 'http://h/ledgerhub/public/uploads/b/dish/x.svg?v=2'],
    ['a deeper path', 'http://h/ledgerhub/public/uploads/b/dish/sub/x.svg'],
    ['a picture under another root', 'http://h/uploads/b/dish/x.svg'],
    ['not a URL at all', 'http://['],
    ['the no-picture asset', '/assets/no_dish_img.jpg'],
  ])('leaves %s as it is', (_name, src) => {
    expect(pictureForms(src)).toBeNull();
  });
});
