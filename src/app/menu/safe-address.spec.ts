/*
 * Pins down which addresses `safeAddress` returns unchanged (http, https and those without a
 * scheme) and which values it answers with null.
 */
import { safeAddress } from './safe-address';

describe('safeAddress', () => {
  it.each([
    ['https://www.tamerlo.it/menu.pdf', 'https://www.tamerlo.it/menu.pdf'],
    ['http://example.com/a.jpg', 'http://example.com/a.jpg'],
    ['/media/piatto.svg', '/media/piatto.svg'],
    ['media/piatto.svg', 'media/piatto.svg'],
    ['//cdn.example.com/a.png', '//cdn.example.com/a.png'],
  ])('keeps the web address %s', (address, kept) => {
    expect(safeAddress(address)).toBe(kept);
  });

  // Browsers ignore letter case, leading blanks or control characters and tabs inside a scheme, so
  // the disguised spellings would run as script too.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://example.com/1',
  ])('refuses %j', (address) => {
    expect(safeAddress(address)).toBeNull();
  });

  it.each([undefined, null, '', 0, false])('answers null for the unset %j', (value) => {
    expect(safeAddress(value)).toBeNull();
  });
});
