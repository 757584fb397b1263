import { describe, expect, it } from 'vitest';
import { apiOriginProblem } from './vite-native';

describe('the native build asks for the back end origin', () => {
  it.each([
    [undefined, /needs VITE_API_ORIGIN/],
    ['  ', /needs VITE_API_ORIGIN/],
    ['api.korvento.example', /is not an address/],
    ['ftp://api.korvento.example', /must start with https/],
    ['https://api.korvento.example/ledgerhub', /origin only/],
    ['https://api.korvento.example?x=1', /origin only/],
  ])('refuses %j', (value, problem) => {
    expect(apiOriginProblem(value)).toMatch(problem);
  });

  it.each([
    'https://api.korvento.example',
    'https://api.korvento.example/',
    'http://10.0.2.2:8787',
  ])('takes %j', (value) => {
    expect(apiOriginProblem(value)).toBeNull();
  });
});
