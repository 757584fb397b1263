/*
 * Checks how addresses are normalized and which may leave the app: phone numbers lose their
 * formatting, mail addresses pass unchanged, and the scheme decides the rest.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUrl, webUrlLauncher } from './launcher';

describe('url launcher', () => {
  it.each([
    ['tel://+53 7 8301234', 'tel://+5378301234'],
    ['tel:+53 (7) 830-1234', 'tel:+5378301234'],
    [
      'mailto:hola@korvento.cu?subject=Korvento&body=',
      'mailto:hola@korvento.cu?subject=Korvento&body=',
    ],
  ])('normalizes %s', (raw, expected) => {
    expect(normalizeUrl(raw)).toBe(expected);
  });

  it.each([
    ['tel://+53 7 8301234', true],
    ['mailto:a@b.cu', true],
    ['https://korvento.cu', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
  ])('lets %s leave the app: %s', (url, allowed) => {
    // Text that is no address makes the URL constructor throw, which canLaunch turns into false.
    expect(webUrlLauncher().canLaunch(url)).toBe(allowed);
  });
});
